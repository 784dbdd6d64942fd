/*
 * Holds the table of requests against two hand-written lists: the requests only the main window
 * may send, with the answer others get, and those that stay open while locked. The first tests
 * compare names and flags in both directions, so a gate added or dropped on one side alone fails.
 * The last one sends the listed requests through the bridge as the Settings window, first locked
 * and then unlocked, and checks that nothing was changed by them.
 */
import { describe, expect, it, vi } from 'vitest';
import { INVOKE, REQUESTS, type RequestName } from '../../app/modules/channels';
import { bridge } from './ipc/harness';

// Vitest lifts this call above the imports, so modules that import electron find these empty
// objects and need no running application.
vi.mock('electron', () => ({ BrowserWindow: {}, dialog: {}, ipcMain: {}, webContents: {} }));

// The gates of every channel, typed out by role: the main-window-only requests with what any
// other sender is answered, and what stays open while locked. A request added to the table needs
// no edit here unless it takes one of these gates.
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

// Open while locked: what the lock screen and the background need, nothing else.
const LOCK_OPEN = [
  'app:get-info', 'prefs:get', 'lock:state', 'lock:unlock-touchid', 'lock:unlock-passcode', 'lock:reset', 'dialog:confirm',
  'links:open', 'window:close', 'workspaces:list', 'workspaces:needs-legacy', 'workspaces:migrate-legacy',
  'workspaces:register-webview', 'workspaces:unread', 'workspaces:link-state',
];

describe('the whole table', () => {
  it('gives each request its handler, no handler without its request, and a name of its domain and verb', () => {
    const handlers = bridge().handlers as Record<string, unknown>;
    // Filtering for the names that break the rule, instead of testing each in a loop, makes a
    // failure print all of them.
    expect(INVOKE.filter((n) => typeof handlers[n] !== 'function')).toEqual([]);
    // Equal sorted lists rule out a missing handler and a surplus one alike. INVOKE is copied
    // first because sort works in place.
    expect(Object.keys(handlers).sort()).toEqual([...INVOKE].sort());
    expect(new Set(INVOKE).size).toBe(INVOKE.length);
    // Lower-case letters only, with single hyphens between the words of the verb:
    // workspaces:logout-all passes, while a digit, a capital or a trailing hyphen does not.
    expect(INVOKE.filter((n) => !/^[a-z]+:[a-z]+(?:-[a-z]+)*$/.test(n))).toEqual([]);
  });

  it('keeps exactly the requests of the lock screen and the background open while locked', () => {
    expect(INVOKE.filter((n) => REQUESTS[n].lockOpen).sort()).toEqual([...LOCK_OPEN].sort());
  });

  it('gives every main-window-only request a refusal', () => {
    // The refusal sits in an object under value, so one that answers false or null still counts as
    // given; only a missing object is caught.
    expect(INVOKE.filter((n) => REQUESTS[n].mainOnly && !REQUESTS[n].refuse)).toEqual([]);
  });
});

/**
 * Narrows a listed name to a request of the table, so that REQUESTS and the bridge can be used
 * with it.
 */
const present = (name: string | null): name is RequestName => name !== null && (INVOKE as readonly string[]).includes(name);

describe('main-window-only requests', () => {
  it('lists every main-window-only request of the table, each once', () => {
    const listed = MAIN_ONLY.map(([, name]) => name);
    expect(new Set(listed).size).toBe(listed.length);
    // Compared both ways: a request that gains the gate must be added to the list above, and one
    // that loses it must be taken out.
    expect(INVOKE.filter((n) => REQUESTS[n].mainOnly).sort()).toEqual([...listed].sort());
  });

  it.each(MAIN_ONLY.filter(([, name]) => present(name)))('%s (%s) is main-window-only and refuses with %j', (_role, name, refusal) => {
    const spec = REQUESTS[name as RequestName];
    expect(spec.mainOnly).toBe(true);
    expect(spec.refuse?.value).toEqual(refusal);
  });

  it('answers Settings with each refusal on the wire, even with arguments the request would accept', async () => {
    const b = bridge({ locked: true, workspaces: [{ name: 'Shop' }] });
    const id = b.workspaces.all()[0].id;
    // Real ids and well-formed values, so that a refusal comes from the sender and not from a bad
    // argument. Requests without an entry here are sent with no arguments.
    const args: Partial<Record<RequestName, unknown[]>> = {
      'workspaces:delete': [id], 'workspaces:logout': [id], 'workspaces:register-webview': [id, b.pages.otherWebview.id],
      'workspaces:link-state': [id, 'qr'], 'workspaces:unread': [{ [id]: 2 }],
    };
    for (const [, name, refusal] of MAIN_ONLY) {
      // While locked, only the requests that are also open on the lock screen are tried, four by
      // the lists above: lock:reset, workspaces:register-webview, workspaces:unread and
      // workspaces:link-state.
      if (!present(name) || (!REQUESTS[name].lockOpen)) continue;
      await expect(b.call(name, b.senders.settings, ...(args[name] ?? []))).resolves.toEqual(refusal);
    }
    // Unlocking takes the lock out of the way, so the second pass can send every listed request,
    // the four included, and the sender alone decides.
    b.lock.locked = false;
    for (const [, name, refusal] of MAIN_ONLY) {
      if (!present(name)) continue;
      await expect(b.call(name, b.senders.settings, ...(args[name] ?? []))).resolves.toEqual(refusal);
    }
    // A right answer is not enough: the workspace must have outlived workspaces:delete and
    // workspaces:delete-all.
    expect(b.workspaces.all()).toHaveLength(1);
    // Nor may a refused call have wiped a session, passed on an unread count or given a web view
    // an owner.
    expect([b.wipes, b.unread, [...b.webviewOwners]]).toEqual([[], [], []]);
  });
});
