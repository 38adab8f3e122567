const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// The app's layers import downwards only: main → views → store. Only the store touches firebase.
const layer = (files, patterns, paths = [], ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns, paths }] },
});
const storeLayer = [
  {
    group: ['**/views/**', '**/views', '**/main', '**/main.tsx'],
    message: 'The store is the bottom layer: it imports neither views nor main.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*'] },
  // The web build bundles the SDK's functions apart (config/webFirestore.js), from the one module
  // that imports them; its types may be imported anywhere in the store.
  layer(
    ['src/store/**'],
    storeLayer,
    [
      {
        name: 'firebase/firestore',
        allowTypeImports: true,
        message: "Take the SDK's functions from ./firestoreFunctions.",
      },
    ],
    ['src/store/firestoreFunctions.ts', 'src/store/**/*.test.ts'],
  ),
  layer(['src/store/firestoreFunctions.ts', 'src/store/**/*.test.ts'], storeLayer),
  layer(
    ['src/views/**'],
    [
      { group: ['**/main', '**/main.tsx'], message: 'Views never import main.' },
      {
        group: ['firebase', 'firebase/*', '@firebase/*'],
        message: 'Only src/store/ talks to firebase.',
      },
    ],
  ),
  layer(
    ['src/main.tsx', 'src/reportError.ts', 'index.ts'],
    [
      {
        group: ['firebase', 'firebase/*', '@firebase/*'],
        message: 'Only src/store/ talks to firebase.',
      },
    ],
  ),
  layer(
    ['src/reportError.ts'],
    [{ group: ['./*', '../*'], message: 'reportError is a leaf that every layer may use.' }],
  ),
  {
    files: ['tools/**', 'test/**', 'config/**', '*.config.js', '*.config.ts', 'jest.config.js'],
    languageOptions: {
      globals: {
        process: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
      },
    },
    // Node-side tools read their settings at run time; the bundle-time rule is the app's only.
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
