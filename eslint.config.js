import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Only the repository layer talks HTTP, and pages reach devices and SDKs through their logic.
const pageRestrictions = {
  patterns: [
    { group: ['**/http/*', '**/http'], message: 'Pages call their logic; only repository/ imports http/.' },
    {
      group: ['**/platform/*', '**/platform/**'],
      message: 'Pages reach device services through their logic.',
    },
    { group: ['@capacitor/*'], message: 'Pages reach Capacitor through platform/ services.' },
  ],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '.tools/**',
      '**/dist/**',
      'server/var/**',
      'server/content/**',
      'e2e/.tmp/**',
      'app/android/**',
      'app/ios/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        window: 'readonly',
        document: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        Buffer: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    // The entry point builds the HTTP service before the first request.
    ignores: ['app/src/repository/**', 'app/src/http/**', 'app/src/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/http/*', '**/http'], message: 'Only repository/ imports http/.' }] },
      ],
    },
  },
  {
    files: ['app/src/modules/**/view.tsx', 'app/src/widgets/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', pageRestrictions] },
  },
);
