import { describe, expect, it, vi } from 'vitest';
import { INVOKE, REQUESTS, type RequestName } from '../../app/modules/channels';
import { bridge } from './ipc/harness';

vi.mock('electron', () => ({ BrowserWindow: {}, dialog: {}, ipcMain: {}, webContents: {} }));

// The gates of every channel, typed out by role: the main-window-only requests with what any
// other sender is answered, and the counts of the whole table.
const MAIN_ONLY: [role: string, name: string | null, refusal: unknown][] = [
  ['delete a workspace', 'workspaces:delete', false],
  ['log a workspace out', 'workspaces:logout', false],
  ['log every workspace out', 'workspaces:logout-all', false],
  ['delete every workspace', 'workspaces:delete-all', false],
  ['register a web view', 'workspaces:register-webview', false],
  ["report a workspace's link state", 'workspaces:link-state', false],
  ['memory used per workspace', 'workspaces:metrics', { byId: {} }],
  ['report the unread counts', 'workspaces:unread', false],
  ['stage the note being typed', 'notes:stage', false],
  ['report the workspaces on screen', 'view:visible', false],
  ['report the back and forward state', 'nav:state', false],
  ['answer "With which number?"', 'links:route', { ok: false, error: 'invalid' }],
  ['close "With which number?" without a choice', 'links:dismiss', false],
  ['the unified inbox view', 'inbox:get', null],
  ['open a chat of the unified inbox', 'inbox:open-chat', { ok: false, error: 'invalid' }],
  ["turn translation on or off in a workspace's view", 'translate:toggle', { ok: false, error: 'invalid' }],
  ['whether the writing assistant is ready', 'writer:ready', { ok: false, error: 'failed' }],
  ['whether the draft is empty', 'writer:peek', { ok: false, error: 'invalid' }],
  ['run a writing-assistant action', 'writer:rewrite', { ok: false, error: 'invalid' }],
  ['replace the draft with the result', 'writer:replace', { ok: false, error: 'invalid' }],
  ['insert a quick reply into the chat', 'writer:insert', { ok: false, error: 'invalid' }],
  ['the forgotten-passcode reset', 'lock:reset', { ok: false }],
];

// Every request, by the half of the table it belongs to: the application, its windows, the
// preferences, the workspaces and groups, the lock and notifications; then the organiser, layouts,
// the view, links, backup, access log and assistant.
const CORE = [
  'app:get-info', 'links:open', 'window:open', 'window:close', 'updates:check', 'updates:state', 'updates:auto',
  'updates:download', 'updates:install', 'updates:open', 'about:notices', 'menu:popup', 'dialog:confirm',
  'prefs:get', 'prefs:set', 'prefs:reset',
  'workspaces:list', 'workspaces:create', 'workspaces:set-active', 'workspaces:update', 'workspaces:reorder', 'workspaces:bell',
  'workspaces:delete', 'workspaces:logout', 'workspaces:logout-all', 'workspaces:delete-all', 'workspaces:request',
  'workspaces:migrate-legacy', 'workspaces:needs-legacy', 'workspaces:register-webview', 'workspaces:link-state',
  'workspaces:metrics', 'workspaces:unread', 'workspaces:export', 'workspaces:import',
  'groups:list', 'groups:create', 'groups:update', 'groups:delete', 'groups:move', 'workspaces:set-group',
  'workspaces:protect', 'workspaces:unlock', 'workspaces:relock', 'workspaces:unlocked',
  'notify:state', 'notify:snooze', 'notifications:test', 'notifications:open-settings', 'notifications:system-state', 'media:open-settings',
  'support:copy-info', 'support:report', 'support:show-log', 'tour:state', 'tour:closed',
  'lock:state', 'lock:now', 'lock:unlock-touchid', 'lock:unlock-passcode', 'lock:authorize', 'lock:set-passcode',
  'lock:create-passcode', 'lock:remove-passcode', 'lock:reset',
];
const ORGANISER_AND_ASSISTANT = [
  'templates:list', 'templates:save', 'templates:delete', 'templates:copy',
  'reminders:list', 'reminders:create', 'reminders:done',
  'tasks:list', 'tasks:create', 'tasks:update', 'tasks:delete', 'tasks:clear-completed',
  'notes:get', 'notes:set', 'notes:stage',
  'layouts:list', 'layouts:save', 'layouts:rename', 'layouts:delete',
  'view:visible', 'nav:state',
  'links:router-state', 'links:router-set', 'links:route', 'links:forget', 'links:dismiss',
  'backup:export', 'backup:pick', 'backup:preview', 'backup:apply', 'backup:cancel', 'backup:undo-state', 'backup:undo',
  'access:list', 'access:clear',
  'inbox:get', 'inbox:open-chat', 'assistant:state', 'assistant:retry',
  'local:status', 'local:ask', 'local:open-settings',
  'translate:state', 'translate:toggle', 'translate:provider', 'translate:keys', 'translate:save-key', 'translate:delete-key',
  'translate:check', 'translate:retry', 'translate:language-settings',
  'scam:state', 'scam:retry', 'scam:unmute-all',
  'transcribe:state', 'transcribe:provider', 'transcribe:check', 'transcribe:download-model', 'transcribe:privacy-settings', 'transcribe:retry',
  'writer:state', 'writer:ready', 'writer:peek', 'writer:rewrite', 'writer:replace', 'writer:copy', 'writer:discard',
  'writer:insert', 'writer:provider', 'writer:check', 'writer:retry',
];
// Open while locked: what the lock screen and the background need, nothing else.
const LOCK_OPEN = [
  'app:get-info', 'prefs:get', 'lock:state', 'lock:unlock-touchid', 'lock:unlock-passcode', 'lock:reset', 'dialog:confirm',
  'links:open', 'window:close', 'workspaces:list', 'workspaces:needs-legacy', 'workspaces:migrate-legacy',
  'workspaces:register-webview', 'workspaces:unread', 'workspaces:link-state',
];

describe('the whole table', () => {
  it('holds the 65 requests of the core and the 71 of the organiser and assistant, each once, each with a handler', () => {
    expect([CORE.length, ORGANISER_AND_ASSISTANT.length, INVOKE.length]).toEqual([65, 71, 136]);
    expect([...INVOKE].sort()).toEqual([...CORE, ...ORGANISER_AND_ASSISTANT].sort());
    const handlers = bridge().handlers as Record<string, unknown>;
    expect(INVOKE.filter((n) => typeof handlers[n] !== 'function')).toEqual([]);
    expect(Object.keys(handlers).sort()).toEqual([...INVOKE].sort());
  });

  it('keeps exactly the fifteen requests of the lock screen and the background open while locked', () => {
    expect(INVOKE.filter((n) => REQUESTS[n].lockOpen).sort()).toEqual([...LOCK_OPEN].sort());
    expect(ORGANISER_AND_ASSISTANT.filter((n) => REQUESTS[n as RequestName].lockOpen)).toEqual([]);
  });

  it('gives every main-window-only request, and only those, a refusal', () => {
    expect(INVOKE.filter((n) => REQUESTS[n].mainOnly)).toHaveLength(22);
    expect(INVOKE.filter((n) => REQUESTS[n].mainOnly && !REQUESTS[n].refuse)).toEqual([]);
  });
});

const present = (name: string | null): name is RequestName => name !== null && (INVOKE as readonly string[]).includes(name);

describe('main-window-only requests', () => {
  it('lists twenty-two roles, and no channel of the table is main-window-only outside them', () => {
    expect(MAIN_ONLY).toHaveLength(22);
    const listed = new Set(MAIN_ONLY.map(([, name]) => name));
    expect(INVOKE.filter((n) => REQUESTS[n].mainOnly && !listed.has(n))).toEqual([]);
  });

  it.each(MAIN_ONLY.filter(([, name]) => present(name)))('%s (%s) is main-window-only and refuses with %j', (_role, name, refusal) => {
    const spec = REQUESTS[name as RequestName];
    expect(spec.mainOnly).toBe(true);
    expect(spec.refuse?.value).toEqual(refusal);
  });

  it('answers Settings with each refusal on the wire, even with arguments the request would accept', async () => {
    const b = bridge({ locked: true, workspaces: [{ name: 'Shop' }] });
    const id = b.workspaces.all()[0].id;
    const args: Partial<Record<RequestName, unknown[]>> = {
      'workspaces:delete': [id], 'workspaces:logout': [id], 'workspaces:register-webview': [id, b.pages.otherWebview.id],
      'workspaces:link-state': [id, 'qr'], 'workspaces:unread': [{ [id]: 2 }],
    };
    for (const [, name, refusal] of MAIN_ONLY) {
      if (!present(name) || (!REQUESTS[name].lockOpen)) continue;
      await expect(b.call(name, b.senders.settings, ...(args[name] ?? []))).resolves.toEqual(refusal);
    }
    b.lock.locked = false;
    for (const [, name, refusal] of MAIN_ONLY) {
      if (!present(name)) continue;
      await expect(b.call(name, b.senders.settings, ...(args[name] ?? []))).resolves.toEqual(refusal);
    }
    expect(b.workspaces.all()).toHaveLength(1);
    expect([b.wipes, b.unread, [...b.webviewOwners]]).toEqual([[], [], []]);
  });
});
