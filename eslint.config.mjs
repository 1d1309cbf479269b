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
  prettier,
);
