import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

const browserOnly = [
  { name: 'fetch', message: 'Requests go through sendRequest and the platform http service.' },
  { name: 'localStorage', message: 'The store goes through core/store and the platform storage service.' },
  { name: 'history', message: 'Navigation goes through the navigator and the platform navigation service.' },
];
const browserMembers = [
  { object: 'window', property: 'fetch', message: 'Use the platform http service.' },
  { object: 'window', property: 'localStorage', message: 'Use the platform storage service.' },
  { object: 'window', property: 'history', message: 'Use the navigator.' },
  { object: 'globalThis', property: 'fetch', message: 'Use the platform http service.' },
  { object: 'globalThis', property: 'localStorage', message: 'Use the platform storage service.' },
];
const capacitorImports = { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'Capacitor plugins are used only in app/src/platform/native.' };
const serverImports = { group: ['**/server/**', '@hengan/server'], message: 'The app meets the server only through @hengan/contract.' };
const appImports = { group: ['**/app/**', '@hengan/app'], message: 'The server meets the app only through @hengan/contract.' };

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/android/**', 'app/ios/**', 'e2e/artifacts/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-object-type': 'off',
    },
  },
  // the app outside the device-service layer
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly],
      'no-restricted-properties': ['error', ...browserMembers],
      'no-restricted-imports': ['error', { patterns: [capacitorImports, serverImports] }],
    },
  },
  // the device-service layer: plugins only in its native part
  {
    files: ['app/src/platform/**/*.ts'],
    ignores: ['app/src/platform/native/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorImports, serverImports] }] },
  },
  {
    files: ['app/test/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorImports, serverImports] }] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appImports, capacitorImports] }] },
  },
  {
    files: ['contract/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appImports, serverImports] }] },
  },
);
