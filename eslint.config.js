import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The house's rules for imports: features -> shared layers -> platform, one way.
const FEATURES = ['account', 'alarms', 'audio', 'cards', 'home', 'lamps', 'piles', 'sample', 'screens', 'video'];
// What a feature offers the others: its platform calls and its wire records, nothing of its pages.
const FEATURE_PUBLIC = ['api.ts', 'records.ts', '*Api.ts', '*Records.ts'];
const SHARED = ['src/client', 'src/format', 'src/state', 'src/ui', 'src/pwa'];
const importZones = [
  // The platform layer stands on its own: it knows no page, feature or app.
  { target: 'src/platform', from: ['src/features', 'src/app', ...SHARED], message: 'The platform layer imports nothing above it.' },
  ...SHARED.map((layer) => ({ target: layer, from: ['src/features', 'src/app'], message: 'A shared layer imports no feature and not the app.' })),
  // One feature reaches another only through that feature's public modules.
  ...FEATURES.map((feature) => ({
    target: `src/features/${feature}`,
    from: FEATURES.filter((other) => other !== feature).map((other) => `src/features/${other}/**/*`),
    except: FEATURE_PUBLIC.map((name) => `src/features/*/${name}`),
    message: 'A feature uses another only through its api and records modules.',
  })),
  { target: 'src', from: ['e2e', 'scripts'], message: 'The app imports no test or build tool.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'public/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench-results/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX },
    // The import rules read the .vue files they follow with the same parsers as the files linted.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json', extensions: ['.ts', '.vue', '.js'] })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: importZones }],
    },
  },
  // A test may drive the real pages above the module it tests (the runtime with the page table).
  { files: ['src/**/*.test.ts'], rules: { 'import-x/no-restricted-paths': 'off' } },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
