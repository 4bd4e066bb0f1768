/*
 * Exports one flat ESLint configuration in which later entries override earlier ones, so the
 * project's own rules come after the recommended sets and an entry holding only ignores takes its
 * paths out of linting altogether.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'node_modules/**', 'dist/**', 'test-results/**', 'playwright-report/**',
      'app/main.js', 'app/preload.js', 'app/guest.js', 'app/renderer/renderer.js', 'app/**/*.bundle.js',
      'app/renderer/update/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
);
