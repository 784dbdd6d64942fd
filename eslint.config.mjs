import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layers from './scripts/lint/layers.mjs';

// The code that both processes run: the pages import nothing else of the main process, the main
// process nothing else of the pages. Each of these imports only the others.
const SHARED = [
  'app/modules/channels.ts',
  'app/renderer/hours/index.ts',
  'app/renderer/inboxView.ts',
  'app/renderer/workspaceRules.ts',
];

// Who may not import whom; `allow` names the exceptions. Paths are from the repository's root.
const LAYERS = [
  {
    from: ['app/modules/**'],
    forbid: ['app/main/**', 'app/shell/**', 'app/preload.ts', 'app/renderer/**'],
    allow: SHARED,
    message: 'modules receive the shell and the context as parameters, and share with the pages only the shared files.',
  },
  {
    from: ['app/renderer/**'],
    forbid: ['app/main/**', 'app/shell/**', 'app/preload.ts', 'app/modules/**'],
    allow: SHARED,
    message: 'pages reach the main process through the bridge; of its code they import only the shared files.',
  },
  {
    from: SHARED,
    forbid: ['app/**'],
    allow: SHARED,
    message: 'the shared files run in both processes and import only each other.',
  },
  {
    from: ['app/renderer/ui/**'],
    forbid: ['app/renderer/pages/**'],
    message: 'the toolkit lies below the pages and imports none of them.',
  },
  {
    from: ['app/renderer/pages/preferences/**'],
    forbid: ['app/renderer/pages/main/**'],
    message: 'Settings does not import the main window; what both use lives in the toolkit (app/renderer/ui).',
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-output/**', 'coverage/**', 'test/fixtures/layers/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { layers },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Only the desktop shell layer and the preload may touch Electron's values;
      // everything else receives the shell's services as parameters.
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: 'electron', message: 'Import Electron values only in app/shell/ or app/preload.ts (types are fine).', allowTypeImports: true }],
      }],
      'layers/boundaries': ['error', { layers: LAYERS }],
      'layers/no-cycle': ['error', { pending: [] }],
    },
  },
  {
    files: ['app/renderer/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: 'electron', message: 'Pages never import Electron.' }],
      }],
    },
  },
  {
    files: ['app/shell/**/*.ts', 'app/preload.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    files: ['scripts/**/*.mjs', 'eslint.config.mjs'],
    languageOptions: { globals: globals.node },
  },
);
