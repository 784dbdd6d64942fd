import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-output/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Only the desktop shell layer and the preload may touch Electron's values;
      // everything else receives the shell's services as parameters.
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: 'electron', message: 'Import Electron values only in app/shell/ or app/preload.ts (types are fine).', allowTypeImports: true }],
      }],
    },
  },
  {
    // Pages run in the sandbox: of the main process they share only the channel table's types
    // and checks (and the opening-hours helpers of app/renderer/hours, which live beside them).
    files: ['app/renderer/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: 'electron', message: 'Pages never import Electron.' }],
        patterns: [
          { regex: '(^|/)(shell|modules/(?!channels$)[^/]+)(/|$)', message: 'Pages import only app/modules/channels of the main process.' },
        ],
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
