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

const drawing = { group: ['preact', 'preact/*', '**/*.view', '**/*.view.tsx'], message: 'Logic files draw nothing: no Preact, no views.' };
const subsystems = ['messaging', 'account', 'content', 'shop'];
const subsystemImports = { group: [...subsystems.map((s) => `**/${s}/**`), '**/screens'], message: 'app/ may not import a subsystem.' };

// Views a subsystem offers to the others; everything else under its folder is its own business.
const publicViews = {
  messaging: ['gifts.view'],
  content: ['articleItem.view'],
};
function foreignViews(own) {
  const group = [];
  for (const other of subsystems.filter((s) => s !== own)) {
    group.push(`**/${other}/**/*.view`, `**/${other}/**/*.view.tsx`);
    for (const view of publicViews[other] ?? []) group.push(`!**/${other}/${view}`);
  }
  return { group, message: "A subsystem's views are its own; use a view it declares public, or move the view to app/." };
}

export default tseslint.config(
  { ignores: ['dist/**', '.tsbuild/**', 'media/**', 'node_modules/**', 'data/**', 'public/sw.js', 'coverage/**'] },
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
    rules: { 'no-restricted-imports': ['error', { patterns: [implImports, nodeImports, drawing] }] },
  },
  // A subsystem's views may use another subsystem's views only where that one declares them public.
  ...subsystems.map((own) => ({
    files: [`src/${own}/**/*.tsx`],
    rules: { 'no-restricted-imports': ['error', { patterns: [implImports, nodeImports, foreignViews(own)] }] },
  })),
  // The app shell never imports a subsystem; its logic files draw nothing either.
  {
    files: ['src/app/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [implImports, nodeImports, subsystemImports] }] },
  },
  {
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [implImports, nodeImports, subsystemImports, drawing] }] },
  },
  // Code shared by the app and the sandbox: neither the browser nor Node.
  {
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', { patterns: [nodeImports, drawing, { group: ['**/src/**', '**/server/**'], message: 'common/ stands below both the app and the server.' }] }],
    },
  },
  // The sandbox tells the time by its one clock (tests and the console move it).
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/clock.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']", message: 'Read the time from ctx.clock.' },
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Read the time from ctx.clock.' },
      ],
    },
  },
  // The sandbox console's pages load these as plain browser scripts.
  {
    files: ['server/console/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
  // Tests may use the headless platform and Node.
  {
    files: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
);
