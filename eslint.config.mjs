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
  'app/renderer/workspaceFields.ts',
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

// The areas of the main process: every module at the top of app/modules lies in exactly one.
// Core imports no other area, no import closes a cycle between areas, and the request handlers
// are wired only by the composition root. ARCHITECTURE.md shows the tree by this table.
export const AREAS = {
  // the file and store layer, the log, the texts and their shortcut table, the platform probe,
  // the preferences and their schema, stored values, product constants, the credential store,
  // the quit guard, the test modes, the bridge's table
  core: [
    'jsonFile', 'storeFile', 'writeCoalescer', 'log', 'i18n', 'shortcuts', 'platform', 'prefs', 'schema', 'values',
    'config', 'credentials', 'quitGuard', 'e2eMode', 'channels',
  ],
  // the registry, its records and list file, the sessions, saved layouts, the access log
  workspaces: ['workspaces', 'workspaceRecord', 'workspaceList', 'sessions', 'layouts', 'accessLog'],
  // who may notify when: the rules (quiet hours, Do Not Disturb, the badge) and their control
  notifications: ['notifyPolicy', 'notifyControl'],
  desktop: [
    // windows, menus, tray, the application's own notifications and badge, command words, tour, what's new
    'windows', 'menu', 'tray', 'trayMenu', 'notify', 'commands', 'welcomeTour', 'whatsnew',
    // the lock, what stays open while locked, the screen shield, web-view hardening, our pages' policy, media
    'lock', 'guard', 'screenShield', 'security', 'csp', 'mediaAccess',
    // links
    'linkRouter', 'appUrl', 'feedbackLinks',
    // updates
    'autoUpdate', 'updates', 'updateController', 'updateNotice', 'codeSignature',
  ],
  // what runs in or reads the WhatsApp page: what it is told, the signed rules that describe it, the scripts
  page: ['whatsappPage', 'selectorRules', 'pageScripts', 'pageFeature', 'messageScripts', 'chatList'],
  // the assistant layer: its state and consents, providers, translation, transcription, writing, inbox, scam check
  assistant: ['assistant', 'providers', 'requestCache', 'translator', 'transcriber', 'writer', 'inbox', 'scamCheck', 'scamGuard'],
  // the user's own data: quick replies, reminders, tasks, notes, the backup and the list's transfer
  organiser: ['organiser', 'templates', 'reminders', 'tasks', 'notes', 'backup', 'workspaceTransfer'],
  // support diagnostics and the sessions' diagnostics
  diagnostics: ['diagnostics', 'sessionDiagnostics'],
  // the request handlers, one part per area, and the gate
  ipc: ['ipc'],
};

const AREA_RULES = {
  root: 'app/modules',
  areas: AREAS,
  alone: ['core'],
  importedOnlyBy: { ipc: ['app/main/**'] },
  exceptions: [
    { from: ['app/shell/ipc.ts', 'app/shell/types.ts'], area: 'ipc', why: 'the shell implements the transport (`IpcShell`) that the handlers declare' },
  ],
};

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
      'layers/areas': ['error', AREA_RULES],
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
