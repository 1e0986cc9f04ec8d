import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Libraries that reach a platform facility. Only the platform folder of their target imports them.
const EXPO_LIBRARIES = [
  'expo-*',
  '@react-native-async-storage/*',
  '@react-native-firebase/*',
  'react-native-quick-crypto',
  'react-native-webrtc',
  'react-native-incall-manager',
  'react-native-notify-kit',
  '**/modules/ride-privacy-screen',
];
const NODE_LIBRARIES = ['node:*', 'ws', 'better-sqlite3', 'werift'];
const REACT = ['react', 'react-dom', 'react-native', 'react-native-*', '@react-navigation/*', '@shopify/*'];

const restricted = (...groups) => ['error', { patterns: groups }];
// Tests build whole clients and use Node freely; the rules below shape the code they test.
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const group = (patterns, message) => ({ group: patterns, message });

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', 'android/**', 'ios/**', 'modules/**/android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, import: importPlugin },
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.json'] } },
      'import/ignore': ['node_modules'],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The app keeps no log at all: keys, tokens and message texts must never reach one.
      'no-console': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A promise is awaited, returned, or handed on with `void` where nothing may wait for it.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Records and formats stand alone: no platform, no React, no services, no clock.
    files: ['src/models/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restricted(
        group(
          ['**/platform/**', ...EXPO_LIBRARIES, ...NODE_LIBRARIES],
          'A model does not reach the platform.',
        ),
        group(REACT, 'A model does not import React.'),
        group(
          ['**/services/**', '**/screens/**', '**/widgets/**', '**/state/**', '**/app/**'],
          'A model imports only models.',
        ),
      ),
    },
  },
  {
    // Services reach the platform only through its seams and know nothing of screens or React.
    files: ['src/services/**', 'src/events/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restricted(
        group(
          ['**/screens/**', '**/widgets/**', '**/app/**', '**/state/**'],
          'A service never imports a screen or the app.',
        ),
        group(REACT, 'A service never imports React.'),
        group(
          [...EXPO_LIBRARIES, ...NODE_LIBRARIES],
          'A service reaches the platform through src/platform/types.ts.',
        ),
        group(
          ['**/platform/*', '!**/platform/types', '**/platform/*/**'],
          'A service uses the seams of src/platform/types.ts, never an implementation.',
        ),
      ),
    },
  },
  {
    // Shared platform pieces import no library of any target.
    files: ['src/platform/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restricted(
        group(
          [...EXPO_LIBRARIES, ...NODE_LIBRARIES, 'react-native'],
          'Only src/platform/<target>/ imports its libraries.',
        ),
        group(['./native/**', './web/**', './node/**', './expo/**'], 'Shared pieces import no target.'),
        group(['../**'], 'The platform imports nothing of the app.'),
      ),
    },
  },
  {
    files: ['src/platform/node/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restricted(
        group([...EXPO_LIBRARIES, 'react-native'], 'Node facilities use Node libraries only.'),
        group(
          ['../native/**', '../web/**', '../expo/**'],
          'A target imports only its own folder and the shared pieces.',
        ),
        group(['../../*', '!../../platform'], 'The platform imports nothing of the app.'),
      ),
    },
  },
  {
    files: ['src/platform/expo/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restricted(
        group(NODE_LIBRARIES, 'Expo targets use no Node library.'),
        group(['../node/**'], 'A target imports only its own folder and the shared pieces.'),
      ),
    },
  },
  {
    files: ['src/platform/web/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restricted(
        group(NODE_LIBRARIES, 'Expo targets use no Node library.'),
        group(
          ['../node/**', '../native/**'],
          'The web target imports only its own folder, expo/ and the shared pieces.',
        ),
      ),
    },
  },
  {
    files: ['src/platform/native/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restricted(
        group(NODE_LIBRARIES, 'Expo targets use no Node library.'),
        group(
          ['../node/**', '../web/**'],
          'The Android target imports only its own folder, expo/ and the shared pieces.',
        ),
      ),
    },
  },
  {
    // The rest of the app (screens, widgets, state, the app root) reaches facilities through the client.
    files: ['src/app/**', 'src/screens/**', 'src/widgets/**', 'src/state/**', 'src/strings/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restricted(
        group(
          [...EXPO_LIBRARIES.filter((name) => name !== 'expo-*'), ...NODE_LIBRARIES],
          'Facilities come from the platform.',
        ),
        group(
          ['expo-*', '!expo-status-bar'],
          'Expo facility libraries belong to src/platform/; screens take them from the client.',
        ),
      ),
    },
  },
  {
    // Tools and the development server print their URLs and figures; the app itself never logs.
    files: ['scripts/**', 'bench/**', 'devserver/**', 'e2e/**', 'test/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { ...globals.node } },
    rules: { ...tseslint.configs.disableTypeChecked.rules, '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Scripts the browser tests load into a page as they are.
    files: ['e2e/pages/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  prettier,
);
