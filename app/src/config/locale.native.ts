// React Native draws no texts of its own that need a locale; the app's texts are Simplified Chinese.
export function applyLocale(): void {}
