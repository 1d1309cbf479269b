// One lint configuration for the app, the server, the browser tests and the scripts.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The app's layers: `host` (the platform) under `core` (shell, calls, shared rows and views) under the
// feature folders. A row or view that two features use has its home in core.
const appFeatures = ['account', 'home', 'articles', 'circle', 'babyshow', 'messages', 'operations', 'roster'];

// Deliberate exceptions: a file and the one import across the layers it may make, with the reason.
const appLayerExceptions = [
  // checks that every icon name the screens use has a glyph, the me tab's menu among them
  { file: 'app/src/core/iconGlyphs.test.ts', allowed: '../home/meTab' },
  // the sign-in screen comes with the entry, so a first visit paints its form without a second round trip
  { file: 'app/src/core/screens.ts', allowed: '../account/login.vue' },
];

/**
 * Forbids a folder of app/src to import the given folders of app/src. Imports are relative, so a file
 * n folders down reaches app/src through exactly n `../`; one block per depth keeps a core subfolder
 * named like a feature (`core/roster`) apart from the feature itself.
 */
function appLayer(folder, forbidden, message) {
  const rule = (depth, allowed = []) => {
    const except = allowed.map((path) => `(?!${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$)`).join('');
    const regex = `^${except}(\\.\\./){${depth}}(${forbidden.join('|')})(/|$)`;
    return { 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] };
  };
  const layer = [1, 2, 3].map((depth) => ({
    files: [`app/src/${folder}/${'*/'.repeat(depth - 1)}*.{ts,vue}`],
    rules: rule(depth),
  }));
  const exceptions = appLayerExceptions
    .filter(({ file }) => file.startsWith(`app/src/${folder}/`))
    .map(({ file, allowed }) => ({ files: [file], rules: rule(file.split('/').length - 3, [allowed]) }));
  return [...layer, ...exceptions];
}

const appLayers = [
  ...appFeatures.flatMap((feature) =>
    appLayer(
      feature,
      appFeatures.filter((other) => other !== feature),
      'A feature imports only core, host and assets: what two features share goes into core.',
    ),
  ),
  ...appLayer(
    'core',
    appFeatures,
    'core never imports a feature: screens are reached by id, through the screen table.',
  ),
  ...appLayer('host', ['core', ...appFeatures], 'host is the platform: it imports neither core nor a feature.'),
];

// The server's layers, top to bottom: main.ts and app.ts wire everything; api/ dispatches calls
// to modules/, the operations; below them the services (auth, media, push, devices, ...), the
// views and the policy; then db/; and kernel/, the contract every layer shares. An import
// runs downwards only.
const upper = {
  api: { group: ['**/api/*'], message: 'api/ is the top layer: move what is shared into kernel/ or a service folder.' },
  modules: {
    group: ['**/modules/*', '**/modules/**'],
    message: 'modules/ are the operations: move what another layer needs out of them.',
  },
  media: { group: ['**/media/*'], message: 'db/ stores rows; the media store is above it.' },
};
const serverLayers = [
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/main.ts', 'server/src/app.ts', 'server/src/api/**', 'server/src/modules/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [upper.api, upper.modules] }] },
  },
  {
    files: ['server/src/modules/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [upper.api] }] },
  },
  {
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            upper.api,
            upper.modules,
            // a picture's rows hold its address, which is the media store's naming alone
            { ...upper.media, allowImportNames: ['mediaAddress'] },
          ],
        },
      ],
    },
  },
  {
    // deliberate: the demo seed stores its pictures through the media store, as an upload would
    files: ['server/src/db/index.ts', 'server/src/db/seed.ts', 'server/src/db/demo/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [upper.api, upper.modules] }] },
  },
  {
    files: ['server/src/kernel/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^\.\./(?!db/types\.js$)`,
              message: 'kernel/ imports only itself and the table types: everything else is above it.',
            },
          ],
        },
      ],
    },
  },
  {
    // deliberate: the services every call's context carries are named here, as types only
    files: ['server/src/kernel/operation.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^\.\./(?!db/types\.js$)`,
              allowTypeImports: true,
              message: 'kernel/ imports only itself and the table types: everything else is above it.',
            },
          ],
        },
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', '**/coverage/**', '**/.cache/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // screen and template files are named by their screen id (`intro_add.vue`, `home_index.vue`)
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  ...appLayers,
  ...serverLayers,
  prettier,
);
