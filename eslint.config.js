import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from './eslint/boundaries.js';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.data/**',
      'e2e/test-results/**',
      'app/dev-dist/**',
      'app/lint-fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The fixtures are linted by their own test, with the ignore list switched off.
    files: ['app/src/**/*.{ts,tsx}', 'app/lint-fixtures/**/*.{ts,tsx}'],
    plugins: { nelvo: boundaries },
    rules: { 'nelvo/layers': ['error', { roots: ['app/src', 'app/lint-fixtures/src'] }] },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  {
    // Tests read loosely shaped JSON replies. Migrations run against the schema as it was, so they
    // are written without the current schema's types. The translation file is being rewritten on
    // another branch and loses this exemption once that lands.
    files: [
      '**/*.test.{ts,tsx}',
      'service/test/helpers.ts',
      'service/src/**/migration*.ts',
      'service/src/translate/sections.ts',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
