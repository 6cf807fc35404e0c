import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'coverage/'] },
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
);
