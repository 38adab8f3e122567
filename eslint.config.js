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
      {
        // Start-up, the ads client and the error-report SDK belong to main; a view that imported
        // one would load it (and the SDK) wherever the view goes, the data check included.
        group: [
          '../*',
          '!../reportError',
          '!../tabs',
          '!../store',
          '!../..',
          '../../*',
          '!../../assets',
        ],
        message: 'From the top of src/, views import only reportError and tabs.',
      },
    ],
    [],
    ['src/views/**/*.test.ts', 'src/views/**/*.test.tsx'],
  ),
  layer(
    ['src/store/**'],
    [
      ...storeLayer,
      {
        group: ['../*', '!../reportError'],
        message: 'From the top of src/, the store imports only reportError.',
      },
    ],
    [
      {
        name: 'firebase/firestore',
        allowTypeImports: true,
        message: "Take the SDK's functions from ./firestoreFunctions.",
      },
    ],
    ['src/store/firestoreFunctions.ts', 'src/store/**/*.test.ts', 'src/store/**/*.test.tsx'],
  ),
  // What start-up loads before any screen: no view, so that the entry holds none.
  layer(
    ['src/tabs.ts', 'src/startEarly.ts'],
    [{ group: ['./views', './views/*', './main', './main.tsx'], message: 'No view before start.' }],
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
