import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Platform APIs stay behind the adapters in src/platform/ (and the service worker).
const platformOnly = [
  { name: 'fetch', message: 'Use the HTTP adapter in src/platform/.' },
  { name: 'localStorage', message: 'Use the preference store in src/platform/.' },
  { name: 'indexedDB', message: 'Use the adapters in src/platform/.' },
];
const platformOnlySyntax = [
  { selector: "NewExpression[callee.name='Audio']", message: 'Use the audio player in src/platform/.' },
  {
    selector: "MemberExpression[object.name='navigator'][property.name='mediaSession']",
    message: 'Use the audio service in src/platform/.',
  },
  {
    selector: "MemberExpression[object.name='navigator'][property.name='storage']",
    message: 'Use the storage adapter in src/platform/.',
  },
  {
    selector: "MemberExpression[object.name='window'][property.name=/^(fetch|localStorage|indexedDB)$/]",
    message: 'Use the adapters in src/platform/.',
  },
  {
    selector: "CallExpression[callee.object.name=/^(test|it|describe)$/][callee.property.name='only']",
    message: 'No focused tests.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'server/media/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/screenshots/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'simple-import-sort': simpleImportSort, 'react-hooks': reactHooks },
    rules: {
      eqeqeq: ['error', 'always'],
      curly: ['error', 'all'],
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-function': 'off',
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-syntax': ['error', ...platformOnlySyntax],
    },
  },
  {
    // The adapters themselves, the service worker, the demo server, scripts and tests.
    files: [
      'src/platform/**',
      'src/sw/**',
      'server/**',
      'scripts/**',
      'bench/**',
      'e2e/**',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name=/^(test|it|describe)$/][callee.property.name='only']",
          message: 'No focused tests.',
        },
      ],
    },
  },
  {
    // Playwright fixtures call their `use` argument, which is not a React hook.
    files: ['e2e/**', 'bench/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
