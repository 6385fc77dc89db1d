export function applyLocale(): void;
