// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers point one way: shared code knows no feature, and screens reach the network only through their module.
const SHARED_LAYERS = ['./src/common', './src/data', './src/utils', './src/widget', './src/config', './src/asr'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'android/*', 'ios/*'],
  },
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
          zones: [
            { target: SHARED_LAYERS, from: './src/module', message: 'Shared code does not import a feature module.' },
            {
              target: './src/module/**/!(*.test).tsx',
              from: ['./src/data/net', './src/data/net_work.ts'],
              message: "A view reaches the backend through its module's api and view model.",
            },
          ],
        },
      ],
    },
  },
]);
