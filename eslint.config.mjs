import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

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
    // The hooks rules and the React Compiler's own: what they report is code the compiler
    // would skip, and the app relies on it for its memoisation.
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    ...reactHooks.configs.flat['recommended-latest'],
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
