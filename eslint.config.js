// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
/**
 * Supplies the base rules and also the import plugin: 'import/no-cycle' is switched on below
 * although no plugin named 'import' is registered in this file.
 */
const expoConfig = require('eslint-config-expo/flat');
/**
 * Registered below under the key 'react-native', which is the prefix its rule names must carry.
 */
const reactNative = require('eslint-plugin-react-native');
/**
 * Holds only switches that turn off rules clashing with Prettier's formatting, so it has an effect
 * only on entries placed before it.
 */
const prettier = require('eslint-config-prettier');
const tseslint = require('@typescript-eslint/eslint-plugin');

const importCycles = require('./tools/eslint/importCycles.cjs');

// Text and TextInput through our wrappers (font scaling), alerts through the dialogs service.
const reactNativeImports = {
  name: 'react-native',
  importNames: ['Text', 'TextInput', 'Alert'],
  message:
    'Use Text and TextInput from src/core/controls/Text (font scaling) and the dialogs platform service for alerts.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      '.expo/*',
      '.data/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      'e2e/artifacts/*',
      'src/reader/surface/dist/*',
      'public/service-worker.js',
    ],
  },
  {
    plugins: {
      'react-native': reactNative,
      '@typescript-eslint': tseslint,
      quillmere: importCycles,
    },
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: ['.js', '.jsx', '.ts', '.tsx', '.native.ts', '.web.ts'] },
      },
    },
    rules: {
      // Ours counts type-only imports too, which import/no-cycle lets pass.
      'import/no-cycle': 'off',
      'quillmere/no-import-cycle': 'error',
      'react-native/no-unused-styles': 'error',
      'react-native/no-single-element-style-arrays': 'error',
      'react-native/split-platform-components': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-restricted-imports': ['error', { paths: [reactNativeImports] }],
    },
  },
  {
    // The ground every feature stands on: it imports no feature, nor the app's composition.
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [reactNativeImports],
          patterns: [
            {
              regex:
                '^(\\.\\./)+(app|account|webservice|database|sync|library|reader|annotations|settings)(/|$)',
              message: 'src/core imports no feature folder and nothing of src/app.',
            },
          ],
        },
      ],
    },
  },
  {
    // Views draw: the service, the database, the queue and the files are
    // reached through their controllers and logic; a record's type comes from
    // the feature's own types.
    files: ['src/*/screen/**/*.tsx', 'src/library/endOfBook/**/*.tsx', 'src/library/demo/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(webservice|database|sync)(/|$)|/appLogic$',
              allowTypeImports: false,
              message:
                'A view asks its controller or logic; it calls no service, database or queue.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[object.callee.name='getPlatform'][property.name=/^(files|downloader|zip|recordStorage|bookServer)$/]",
          message: 'A view leaves files to its controller or logic.',
        },
        {
          selector:
            "VariableDeclarator[init.callee.name='getPlatform'] > ObjectPattern > Property[key.name=/^(files|downloader|zip|recordStorage|bookServer)$/]",
          message: 'A view leaves files to its controller or logic.',
        },
      ],
    },
  },
  {
    // The platform layer is where platform modules may be used directly; like
    // src/core it imports no feature.
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(\\.\\./)+(app|account|webservice|database|sync|library|reader|annotations|settings)(/|$)',
              message: 'src/platform imports no feature folder and nothing of src/app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'jest/**',
      'e2e/**',
      'tools/**',
      'bench/**',
      'store-emulator/**',
    ],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        expect: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        test: 'readonly',
      },
    },
  },
  {
    // Rendering, events and act return promises, and a test that drops one runs
    // on before the screen has caught up: the type checker sees the promise.
    files: ['src/**/*.test.tsx', 'src/testing/**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' },
    },
  },
  prettier,
]);
