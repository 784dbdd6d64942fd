import { describe, expect, it, vi } from 'vitest';
import { INVOKE, REQUESTS, type RequestName } from '../../app/modules/channels';
import { bridge } from './ipc/harness';

vi.mock('electron', () => ({ BrowserWindow: {}, dialog: {}, ipcMain: {}, webContents: {} }));

// The main-window-only requests and what any other sender is answered, typed out by role. A role
// whose service is not built yet has no channel today; `null` marks a role whose wire name is
// given only once that service lands.
const MAIN_ONLY: [role: string, name: string | null, refusal: unknown][] = [
  ['delete a workspace', 'workspaces:delete', false],
  ['log a workspace out', 'workspaces:logout', false],
  ['log every workspace out', 'workspaces:logout-all', false],
  ['delete every workspace', 'workspaces:delete-all', false],
  ['register a web view', 'workspaces:register-webview', false],
  ["report a workspace's link state", 'workspaces:link-state', false],
  ['memory used per workspace', 'workspaces:metrics', { byId: {} }],
  ['report the unread counts', 'workspaces:unread', false],
  ['stage the note being typed', null, false],
  ['report the workspaces on screen', 'view:visible', false],
  ['report the back and forward state', 'nav:state', false],
  ['answer "With which number?"', 'links:route', { ok: false, error: 'invalid' }],
  ['the unified inbox view', 'inbox:get', null],
  ['open a chat of the unified inbox', 'inbox:open-chat', { ok: false, error: 'invalid' }],
  ["turn translation on or off in a workspace's view", 'translate:toggle', { ok: false, error: 'invalid' }],
  ['whether the writing assistant is ready', null, { ok: false, error: 'failed' }],
  ['whether the draft is empty', null, { ok: false, error: 'invalid' }],
  ['run a writing-assistant action', null, { ok: false, error: 'invalid' }],
  ['replace the draft with the result', null, { ok: false, error: 'invalid' }],
  ['insert a quick reply into the chat', null, { ok: false, error: 'invalid' }],
  ['the forgotten-passcode reset', 'lock:reset', { ok: false }],
];

const present = (name: string | null): name is RequestName => name !== null && (INVOKE as readonly string[]).includes(name);

describe('main-window-only requests', () => {
  it('lists twenty-one roles, and no channel of the table is main-window-only outside them', () => {
    expect(MAIN_ONLY).toHaveLength(21);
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
