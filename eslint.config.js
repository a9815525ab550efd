import { readdirSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';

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

// Layers. The browser adapters in src/platform/ know nothing of the app's model, its tables or its
// screens. Import paths are matched as written, so each folder depth gets the number of `../` that
// leaves src/platform/ (from src/platform/ads/, `../sqlite/` is the adapters' own sqlite folder).
const platformDepths = [1, 2, 3, 4];
const platformBoundary = platformDepths.map((depth) => {
  const up = '../'.repeat(depth);
  return {
    files: [`src/platform/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['model', 'sqlite', 'pages'].flatMap((layer) => [`${up}${layer}`, `${up}${layer}/**`]),
              message:
                'src/platform/ holds the browser adapters and never imports model/, sqlite/ or pages/: put the code that needs both beside its caller (as src/sqlite/debug_hook.ts).',
            },
          ],
        },
      ],
    },
  };
});

// A controller never imports a view: neither a module of a view/ folder nor a .tsx component. These
// .tsx modules are what a controller calls (open a dialog, a snack bar, an overlay entry, the
// native-ad dialog) or the icon it puts in a message; every other .tsx file counts as a view.
const controllerCalls = new Set([
  'src/toolkit/dialogs.tsx',
  'src/toolkit/snackbar.tsx',
  'src/toolkit/overlay.tsx',
  'src/util/ad/native_ad_dialog.tsx',
  'src/util/privacy_tip_icon.tsx',
]);
const root = fileURLToPath(new URL('.', import.meta.url));
const tsxViews = readdirSync(`${root}src`, { recursive: true, withFileTypes: true })
  .filter((e) => e.isFile() && e.name.endsWith('.tsx') && !e.name.endsWith('.test.tsx'))
  .map((e) => relative(root, `${e.parentPath}/${e.name}`).replaceAll('\\', '/'))
  .filter((path) => !controllerCalls.has(path) && !/\/(\w+_)?view\//.test(path))
  .map((path) => path.slice(path.lastIndexOf('/') + 1, -'.tsx'.length))
  .sort();
const controllerBoundary = {
  files: ['src/pages/**/*.ts', 'src/toolkit/controller.ts', 'src/toolkit/state_controller.ts'],
  ignores: ['src/pages/**/view/**', 'src/pages/**/*_view/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            // A view folder: view/, or one named for its screen (downloaded_view/).
            regex: '(^|/)(view(/|$)|\\w+_view/)',
            message:
              'A controller never imports a view: the view reads the controller, or hands it what it must show (as HomeViewContext.miniBar).',
          },
          {
            regex: `(^|/)(${tsxViews.join('|')})(\\.tsx)?$`,
            message:
              'A controller never imports a view (.tsx): StateController and ViewStatus are in toolkit/state_controller; dialogs, snack bars and overlay entries open through toolkit/dialogs, snackbar and overlay.',
          },
        ],
      },
    ],
  },
};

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
  ...platformBoundary,
  controllerBoundary,
  {
    // Playwright fixtures call their `use` argument, which is not a React hook.
    files: ['e2e/**', 'bench/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
