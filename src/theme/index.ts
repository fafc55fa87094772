export { initTheme, applyTheme, setThemeChoice, themeChoice, currentTheme, currentChoice, THEME_STORAGE_KEY } from './theme';
export type { ThemeChoice, Theme } from './theme';
export { default as ThemeSwitch } from './ThemeSwitch.vue';
