import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettierOff from 'eslint-config-prettier';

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
const consoleBrowserOnly = [
  { name: 'fetch', message: 'The console calls the server only through console/src/api/client.ts.' },
  { name: 'localStorage', message: 'The console keeps nothing in the browser: the session is a cookie.' },
  { name: 'history', message: 'The console navigates by the address hash (console/src/router.ts).' },
];
const consoleBrowserMembers = consoleBrowserOnly.flatMap(({ name, message }) => ['window', 'globalThis'].map((object) => ({ object, property: name, message })));
const capacitorImports = { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'Capacitor plugins are used only in app/src/platform/native.' };
const serverImports = { group: ['**/server/**', '@hengan/server'], message: 'The app meets the server only through @hengan/contract.' };
const appImports = { group: ['**/app/**', '@hengan/app'], message: 'The server meets the app only through @hengan/contract.' };
const consoleImports = { group: ['**/console/src/**', '@hengan/console'], message: 'The console stands apart: nothing imports it, and it meets the server only through @hengan/contract.' };
// rules/ holds pure rules, loadable by Node and any test runner: no device layer, no Vite, no Vue
const rulesApart = [
  { group: ['**/platform', '**/platform/**'], allowTypeImports: true, message: 'Rules are pure: the device layer is reached by screens and core, and a rule may only name its types.' },
  { group: ['**/core/**'], message: 'Rules stand below core (core/payment.ts pulls in the device layer and config.ts); a pure helper a rule needs belongs in rules/.' },
  { group: ['**/config', '**/config.js'], message: 'Settings come from Vite (import.meta.env): a rule takes what it needs as an argument.' },
  { group: ['vue', '**/*.vue'], message: 'Rules hold no Vue.' },
];
const consoleApart = {
  group: ['**/app/**', '@hengan/app', '**/server/**', '@hengan/server'],
  message: 'The console meets the server only through @hengan/contract and its request client, and never uses the phone app.',
};
// the server's layers, each folder with what stands above it: http, controllers and console on
// the domain, the domain on db and storage; nothing points back up
const serverTop = ['http', 'controllers', 'console', 'operator', 'app', 'main'];
const serverLayersAbove = {
  db: ['domain', 'seed', 'jobs', ...serverTop],
  storage: ['db', 'context', 'domain', 'seed', 'jobs', ...serverTop],
  domain: ['seed', 'jobs', ...serverTop],
  seed: ['jobs', ...serverTop],
  jobs: ['seed', ...serverTop],
  operator: ['jobs', 'http', 'controllers', 'console', 'app', 'main'],
  // the top layer's three parts stand side by side, and http's helpers serve the other two
  http: ['controllers', 'console', 'operator', 'seed', 'jobs', 'app', 'main'],
  controllers: ['console', 'operator', 'seed', 'jobs', 'app', 'main'],
  console: ['controllers', 'operator', 'seed', 'jobs', 'app', 'main'],
};
const serverLayer = (folder, above) => ({
  group: above.flatMap((layer) => [`**/${layer}/**`, `**/${layer}.js`]),
  message: `${folder}/ stands below ${above.join(', ')}: move what both need down, or pass it in.`,
});

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/android/**', 'app/ios/**', 'e2e/artifacts/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // the share pop-ups take the server's share record as it comes, field names included
      'vue/prop-name-casing': ['error', 'camelCase', { ignoreProps: ['detail_content', 'short_desc', 'image_url', 'h5_url'] }],
    },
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
      'no-restricted-imports': ['error', { patterns: [capacitorImports, serverImports, consoleImports] }],
    },
  },
  // the console outside its request client: no requests, no storage, no history of its own
  {
    files: ['console/src/**/*.{ts,vue}'],
    ignores: ['console/src/api/**'],
    rules: {
      'no-restricted-globals': ['error', ...consoleBrowserOnly],
      'no-restricted-properties': ['error', ...consoleBrowserMembers],
      'no-restricted-imports': ['error', { patterns: [consoleApart, capacitorImports] }],
    },
  },
  {
    files: ['console/src/api/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [consoleApart, capacitorImports] }] },
  },
  // the device-service layer: plugins only in its native part
  {
    files: ['app/src/platform/**/*.ts'],
    ignores: ['app/src/platform/native/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorImports, serverImports, consoleImports] }] },
  },
  {
    files: ['app/src/rules/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: rulesApart }],
      'no-restricted-syntax': ['error', { selector: "MetaProperty[meta.name='import']", message: 'Rules do not read import.meta: Vite fills it in, Node and plain test runners do not.' }],
    },
  },
  {
    files: ['app/test/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off', 'no-restricted-imports': ['error', { patterns: [capacitorImports, serverImports] }] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appImports, capacitorImports, consoleImports] }] },
  },
  ...Object.entries(serverLayersAbove).map(([folder, above]) => ({
    files: [`server/src/${folder}/**/*.ts`],
    rules: { 'no-restricted-imports': ['error', { patterns: [appImports, capacitorImports, consoleImports, serverLayer(folder, above)] }] },
  })),
  {
    files: ['contract/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appImports, serverImports, consoleImports] }] },
  },
  // one way to compare, promises never dropped, files a reader can hold in mind
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    rules: { eqeqeq: ['error', 'always', { null: 'ignore' }] },
  },
  {
    files: ['{app,console}/src/**/*.{ts,vue}', '{app,console,server}/test/**/*.ts', '{server,contract}/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    ignores: ['server/seed/pictures-src/**', 'contract/test/**'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error', '@typescript-eslint/no-misused-promises': 'error' },
  },
  {
    files: ['{app,console,server,contract}/src/**/*.{ts,vue}'],
    rules: { 'max-lines': ['error', { max: 400 }] },
  },
  // layout is Prettier's; lint keeps to meaning
  prettierOff,
);
