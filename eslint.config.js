import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'coverage/', '.tsc/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The server and everything driving it speak to the database through promises: one left
    // unawaited is a write that may fail unseen or land after the answer.
    files: ['server/**/*.ts', 'test/server/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: {
      parserOptions: { project: ['./server/tsconfig.json', './bench/tsconfig.json', './tsconfig.tools.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // Pages render server text only as text, and tell the user through the host, never window dialogs.
    files: ['app/**/*.ts'],
    rules: {
      'no-alert': 'error',
      'no-restricted-properties': [
        'error',
        ...['innerHTML', 'outerHTML', 'insertAdjacentHTML'].map((property) => ({
          property,
          message: 'Put text in with textContent or h() of app/common/safe.ts, never as HTML.',
        })),
        { object: 'document', property: 'write', message: 'Build elements with h() of app/common/safe.ts.' },
      ],
    },
  },
  {
    // The console shows what users wrote: as text only.
    files: ['admin/**/*.ts'],
    rules: {
      'no-alert': 'error',
      'no-restricted-properties': [
        'error',
        ...['innerHTML', 'outerHTML', 'insertAdjacentHTML'].map((property) => ({
          property,
          message: 'Put text in with textContent or h() of admin/dom.ts, never as HTML.',
        })),
      ],
    },
  },
  // The layers: app/, host/, admin/ and server/ never import each other; all four may import contract/,
  // which imports nothing outside itself.
  ...layer('app', ['host', 'server', 'admin'], 'The pages reach the host only through the bridge.'),
  ...layer('host', ['app', 'server', 'admin'], 'The dev host talks to the pages over the bridge and to the server over HTTP.'),
  ...layer('admin', ['app', 'host', 'server', 'scripts', 'test'], 'The console talks to the server only through /admin/api.'),
  ...layer('server', ['app', 'host', 'admin', 'scripts', 'test'], 'The server shares only contract/ with the pages, the host and the console.'),
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./|@sinclair/typebox$)', message: 'contract/ holds types, schemas and constants only: it imports nothing outside itself but the schema builder.' }] },
      ],
    },
  },
  {
    // Temporary exceptions, until these files move out of server/: the start runs the build, and the
    // clip recorder drives the test browser. tsconfig.tools.json checks them with the tools.
    files: ['server/main.ts', 'server/seed/record-clip.ts'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
);

// Forbids a folder's files to import the named top-level folders (by relative path) and Node built-ins
// where the code runs in a web view.
function layer(folder, forbidden, message) {
  const patterns = [{ regex: `(^|/)(${forbidden.join('|')})/`, message }];
  if (folder !== 'server') patterns.push({ regex: '^node:', message: 'This code runs in a web view.' });
  // esquery's regular expressions cannot hold a slash: \x2F stands for it.
  const dynamic = `ImportExpression[source.value=/(^|\\x2F)(${forbidden.join('|')})\\x2F/]`;
  return [
    {
      files: [`${folder}/**/*.ts`],
      rules: {
        'no-restricted-imports': ['error', { patterns }],
        'no-restricted-syntax': ['error', { selector: dynamic, message }],
      },
    },
  ];
}
