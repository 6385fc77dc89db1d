// One config for the repository: the app (Expo's rules), the local backend, the end-to-end harness and the benchmarks.
import tsPlugin from '@typescript-eslint/eslint-plugin';
import tsParser from '@typescript-eslint/parser';
import importPlugin from 'eslint-plugin-import';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const expoConfig = require('eslint-config-expo/flat');
const root = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.join(root, 'app');
const serverDir = path.join(root, 'server');

// The layers point one way: shared code knows no feature, and screens reach the network only through their module.
const SHARED_LAYERS = ['./src/common', './src/data', './src/utils', './src/widget', './src/config', './src/asr'];

/** Rules every Node workspace shares (the app has Expo's). */
const nodeRules = {
  ...tsPlugin.configs.recommended.rules,
  '@typescript-eslint/consistent-type-imports': 'error',
  '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
  'no-constant-condition': 'error',
  eqeqeq: ['error', 'always'],
};

const app = [
  ...expoConfig,
  { ignores: ['dist/*', '.expo/*', 'android/*', 'ios/*'] },
  {
    files: ['*.js', 'plugins/**/*.js', 'test/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'react-hooks/exhaustive-deps': 'error',
      // Animated values held in refs are the React Native idiom.
      'react-hooks/refs': 'off',
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': [
        'error',
        {
          basePath: appDir,
          zones: [
            { target: SHARED_LAYERS, from: './src/module', message: 'Shared code does not import a feature module.' },
            {
              target: './src/module/**/!(*.test).tsx',
              from: ['./src/data/net', './src/data/net_work.ts', './src/module/chat_room/mqtt'],
              message: "A view reaches the backend through its module's view model.",
            },
            {
              target: './src/module/**/!(*.test).tsx',
              from: './src/module/*/api/**',
              message: "A view reaches the backend through its module's view model.",
            },
            {
              target: ['./src/module/*/viewModel/**/!(*.test).ts', './src/module/*/viewmodel/**/!(*.test).ts'],
              from: './src/**/*.tsx',
              message: 'A view model does not import a view: open dialogs and overlays through their .ts faces.',
            },
          ],
        },
      ],
    },
  },
].map((config) => ({ ...config, basePath: 'app' }));

const server = [
  { ignores: ['data/**', 'node_modules/**'] },
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tsParser, ecmaVersion: 2022, sourceType: 'module' },
    plugins: { '@typescript-eslint': tsPlugin, import: importPlugin },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import/resolver': { typescript: { project: path.join(serverDir, 'tsconfig.json') } },
    },
    rules: {
      ...nodeRules,
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': [
        'error',
        {
          basePath: serverDir,
          zones: [
            { target: './src/store', from: ['./src/services', './src/http'], message: 'The store knows neither the services nor HTTP.' },
            { target: './src/services', from: './src/http', message: 'Services know nothing of HTTP.' },
          ],
        },
      ],
    },
  },
  {
    // Routes keep to the HTTP shape: rows and stores reach them only as types, through the services.
    files: ['src/http/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/store/**'], allowTypeImports: true, message: 'Routes reach the store through a service.' }] },
      ],
    },
  },
  {
    // Tests read raw JSON answers of the peers they talk to.
    files: ['**/*.test.ts', 'test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
].map((config) => ({ ...config, basePath: 'server' }));

export default [
  { ignores: ['**/node_modules/**', 'e2e/artifacts/**', 'bench/results/**'] },
  ...app,
  ...server,
  {
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parser: tsParser, ecmaVersion: 2022, sourceType: 'module' },
    plugins: { '@typescript-eslint': tsPlugin, import: importPlugin },
    rules: nodeRules,
  },
  {
    // One import order everywhere: packages first, then the project's own files from far to near.
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', 'parent', ['sibling', 'index']],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
];
