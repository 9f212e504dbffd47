/*
 * Builds a flat ESLint configuration in which later entries override earlier ones, so the shared
 * presets come first and prettier, which switches off conflicting formatting rules, comes last.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import noSecretLog from './tools/eslint/no_secret_log.js';

/**
 * An object holding nothing but ignores excludes its paths from the whole configuration; another
 * key beside it would narrow the ignores to that object.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/.data/**',
      'tools/**',
      'eslint.config.js',
      'scripts/**',
      'test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { kovalune: { rules: { 'no-secret-log': noSecretLog } } },
    rules: {
      'kovalune/no-secret-log': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
    },
  },
  {
    files: ['app/**/*.tsx', 'app/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  prettier,
);
