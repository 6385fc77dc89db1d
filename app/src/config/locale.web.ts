// The browser's own texts (selection menus, form hints) follow the page language.
export function applyLocale(): void {
  if (typeof document !== 'undefined') document.documentElement.lang = 'zh-CN';
}
