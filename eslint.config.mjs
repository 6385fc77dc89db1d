// The Node workspaces without a config of their own: the end-to-end harness and the benchmarks.
import tsParser from '@typescript-eslint/parser';
import tsPlugin from '@typescript-eslint/eslint-plugin';

export default [
  { ignores: ['**/node_modules/**', 'app/**', 'server/**', 'e2e/artifacts/**', 'bench/results/**'] },
  {
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parser: tsParser, ecmaVersion: 2022, sourceType: 'module' },
    plugins: { '@typescript-eslint': tsPlugin },
    rules: {
      ...tsPlugin.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-constant-condition': 'error',
      eqeqeq: ['error', 'always'],
    },
  },
];
