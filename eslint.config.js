// The linter keeps the house plan: arrows point down, logic never touches the DOM.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The rule reports a name only where it resolves to the global, so a parameter or import called
 * history or location passes.
 */
const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'fetch', 'XMLHttpRequest', 'WebSocket', 'indexedDB'].map((name) => ({
  name,
  message: 'Only src/platform/web may touch browser APIs; use the platform interface.',
}));

/**
 * Patterns are tested against the import text as written, not a resolved file, so the leading **
 * covers any depth of ../ in front.
 */
const implImports = {
  group: ['**/platform/web', '**/platform/web/**', '**/platform/headless', '**/platform/headless/**'],
  message: 'Screens and the app use platform interfaces; only the composition root picks an implementation.',
};
/**
 * An import of 'fs' without the prefix does not match node:*, so bare spellings are listed as
 * well.
 */
const nodeImports = { group: ['node:*', 'better-sqlite3', 'ws', 'fs', 'path'], message: 'Node APIs belong in src/platform/headless.' };

/**
 * Order matters: when several blocks match a file, the last one that sets a rule replaces its
 * options instead of adding to them. That is why the narrower blocks list implImports and
 * nodeImports again, and why the test block stands last to switch both rules off. A view
 * src/app/x.tsx, for example, takes no-restricted-globals from the first src block but
 * no-restricted-imports from the app block. src/main.tsx matches none of the restricting blocks,
 * so it can import a platform implementation.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'media/**', 'node_modules/**', 'data/**', 'public/sw.js', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // Everything in src/ outside the platform implementations.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/web/**', 'src/platform/headless/**', 'src/main.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', { patterns: [implImports, nodeImports] }],
    },
  },
  // Logic files: no views, no Preact.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/web/**', 'src/platform/headless/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            implImports,
            nodeImports,
            { group: ['preact', 'preact/*', '**/*.view', '**/*.view.tsx'], message: 'Logic files draw nothing: no Preact, no views.' },
          ],
        },
      ],
    },
  },
  // The app shell never imports a subsystem.
  {
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: ['src/app/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            implImports,
            nodeImports,
            { group: ['**/messaging/**', '**/account/**', '**/content/**', '**/shop/**', '**/screens'], message: 'app/ may not import a subsystem.' },
          ],
        },
      ],
    },
  },
  // Tests may use the headless platform and Node.
  {
    files: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
);
