/*
 * Layers typescript-eslint's recommended rules with project rules chosen by glob: the hooks and
 * console rules reach only src, while the ban on any and unused names covers every TypeScript file
 * not ignored.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Later entries win over earlier ones for the same rule, so the recommended set must stay above
 * the project's own.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'android/**',
      'ios/**',
      '.expo/**',
      'bench/floor/**',
      'bench/out/**',
      'test-results/**',
      'playwright-report/**',
      'e2e-artifacts/**',
      '*.config.js',
      'plugins/**',
      'public/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app writes no log: a phone number, a code or a cookie must never reach one.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'no-console': 'error' },
  },
);
