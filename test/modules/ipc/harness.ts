// The bridge as the main process runs it, on typed fakes: a real registry in memory, small
// preferences and lock fakes, the main window, Settings and a WhatsApp web view.
import type { AppContext } from '../../../app/main/context';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Workspaces, type WorkspacesStore } from '../../../app/modules/workspaces';
import { createMemoryStore, type CredentialStore } from '../../../app/modules/credentials';
import type { AppInfo, LockResult, LockState } from '../../../app/modules/channels';
import type { NativeMenuShell } from '../../../app/modules/ipc';
import { registerIpc } from '../../../app/main/steps/bridge';
import type { I18n } from '../../../app/modules/i18n';
import type { LockService } from '../../../app/modules/lock';
import { createNotesStore } from '../../../app/modules/notes';
import { Reminders } from '../../../app/modules/reminders';
import type { DueTimer } from '../../../app/modules/organiser';
import { Tasks } from '../../../app/modules/tasks';
import { Templates } from '../../../app/modules/templates';
import type { PartitionJanitor, Sessions, WipeWhy } from '../../../app/modules/sessions';
import type { Prefs } from '../../../app/modules/prefs';
import { createBackupFlow } from '../../../app/modules/backup';
import type { Windows } from '../../../app/modules/windows';
import type { SupportActions } from '../../../app/modules/diagnostics';
import { fake, testContext, testProbe } from '../../fakes/context';
import { createRegistrar } from '../../../app/shell/ipc';
import { FakeIpcMain, fakeFrame, fakeWebContents, type FakeFrame, type FakeWebContents } from '../../fakes/electron/ipc';
import { typedGet } from '../../fakes/prefs';

/** The bridge's clock: 15 January 2027, 10:00 UTC. */
export const NOW = Date.UTC(2027, 0, 15, 10, 0, 0);

/** Notes each call of `method` in the journal, then runs it. */
function noted<T extends object, K extends keyof T>(journal: string[], target: T, method: K, line: string): void {
  // The original is read before the property is replaced, since reading it later would find the
  // wrapper and recurse. The wrapper is set on this one object, so other instances keep their own
  // method.
  const original = target[method] as unknown as (...args: unknown[]) => unknown;
  (target as Record<K, unknown>)[method] = (...args: unknown[]) => {
    // The line goes in before the call runs, so the journal holds the order in which calls began,
    // and a call that throws is still noted.
    journal.push(line);
    // `apply` with the target keeps `this`, which a bare call of the saved function would lose.
    return original.apply(target, args);
  };
}

/**
 * The same folder goes to `registerIpc` as `rendererDir` and into `pageUrl`, so the frames built
 * below carry addresses under the folder the handlers were told about. Changing only one of the
 * two would make the app's own pages look foreign.
 */
export const RENDERER = '/opt/Velmora/resources/app.asar/dist/renderer';
export const pageUrl = (name: string) => `file://${RENDERER}/pages/${name}/index.html`;

export function memoryFile(initial: unknown = null): WorkspacesStore & { data: unknown; writes: number } {
  const file = {
    path: '/memory/workspaces.json',
    data: initial as unknown,
    writes: 0,
    // Null means nothing has been stored yet and is passed on as it is. Anything else is cloned,
    // so a registry that edits what it loaded does not alter the stored data without a write.
    load: () => ({ ok: true as const, data: file.data === null ? null : structuredClone(file.data) }),
    // The clone is taken first: a value that cannot be cloned throws here, and neither `data` nor
    // `writes` changes.
    write: (data: unknown) => { file.data = structuredClone(data); file.writes++; return true; },
  };
  return file;
}

/**
 * One check for each preference the fake knows. A key missing here is refused by `set`, so a new
 * preference needs an entry both here and in the defaults of `fakePrefs`.
 */
const SCHEMA: Record<string, (v: unknown) => boolean> = {
  language: (v) => typeof v === 'string' && ['system', 'en', 'fr', 'ar'].includes(v),
  startHidden: (v) => typeof v === 'boolean',
  lockOnSleep: (v) => typeof v === 'boolean',
  // The value must match a listed number exactly: 5 passes, while '5' and 10 do not.
  lockAfterMinutes: (v) => [0, 1, 5, 15, 30, 60].includes(v as number),
  // `isSafeInteger` is false for anything but a whole number, so NaN, 1.5 and '0' are refused.
  // Null passes on its own, and a time in the past is accepted.
  dndUntil: (v) => v === null || Number.isSafeInteger(v),
  onboardingDone: (v) => typeof v === 'boolean',
};

/**
 * Preferences held in memory. The methods work through `prefs` and not `this`, so they also run
 * when detached from the object. `writes` counts changes and not calls, which lets a test tell a
 * real save from one that had nothing to do.
 */
export function fakePrefs() {
  const defaults = { language: 'system', startHidden: false, lockOnSleep: false, lockAfterMinutes: 0, dndUntil: null, onboardingDone: false };
  const prefs = {
    values: { ...defaults } as Record<string, unknown>,
    writes: 0,
    all: () => structuredClone(prefs.values),
    set(key: string, value: unknown) {
      // The own-property test comes first because a key such as 'constructor' would otherwise find
      // a function on the prototype and be run as a check.
      if (!Object.prototype.hasOwnProperty.call(SCHEMA, key) || !SCHEMA[key](value)) return false;
      // Setting the value already held still answers true but adds no write.
      if (prefs.values[key] !== value) { prefs.values[key] = value; prefs.writes++; }
      return true;
    },
    // Answers the keys that differed from their defaults. With `language` at 'fr' and
    // `startHidden` at true it returns those two keys and adds one write; a second reset returns
    // an empty list and adds none.
    reset() {
      const changed = Object.keys(defaults).filter((k) => prefs.values[k] !== (defaults as Record<string, unknown>)[k]);
      // The whole object is replaced by a fresh copy, so a reference to `values` taken before a
      // reset goes stale and the defaults are not edited by later calls to `set`.
      if (changed.length) { prefs.values = { ...defaults }; prefs.writes++; }
      return changed;
    },
  };
  return prefs;
}

/**
 * A lock whose fields a test may set directly. Without options it is unlocked, has a passcode and
 * is not authorized. `calls` records attempts, refused ones included, while `changes` goes up only
 * where the lock's state is updated.
 */
export function fakeLock(opts: { locked?: boolean; hasPasscode?: boolean; authorized?: boolean } = {}) {
  const calls: string[] = [];
  const ok: LockResult = { ok: true };
  const lock = {
    calls,
    locked: opts.locked === true,
    hasPasscode: opts.hasPasscode !== false,
    authorized: opts.authorized === true,
    changes: 0,
    // `authorized` is reported only while unlocked, so a fake made with both `locked` and
    // `authorized` answers false here until it is unlocked. The flag itself is not cleared by
    // locking.
    state(): LockState {
      return {
        locked: lock.locked, touchID: false, touchIDSupported: false, hasPasscode: lock.hasPasscode, available: lock.hasPasscode,
        enabled: false, suspended: false, authRequired: lock.hasPasscode, authorized: !lock.locked && lock.authorized, retryInMs: 0,
      };
    },
    isAuthorized: () => !lock.locked && lock.authorized,
    // Locking without a passcode is refused, as nothing could open the lock again. A refusal is
    // logged in `calls` but leaves `changes` alone.
    lock() { calls.push('lock'); if (lock.locked || !lock.hasPasscode) return false; lock.locked = true; lock.changes++; return true; },
    unlockWithTouchID(reason: string): LockResult { calls.push(`touchid ${reason}`); return { ok: false, error: 'unavailable' }; },
    // The log says only that a passcode was tried, not which one. The right passcode on an open
    // lock succeeds without counting a change.
    unlockWithPasscode(p: string): LockResult {
      calls.push('passcode');
      if (p !== '2468') return { ok: false, error: 'wrong', retryInMs: 0 };
      if (lock.locked) { lock.locked = false; lock.changes++; }
      return ok;
    },
    // Authorization cannot be won through this fake. A test that needs it passes `authorized:
    // true` or sets the field.
    authorize(o: { method: string; reason: string }): LockResult { calls.push(`authorize ${o.method} ${o.reason}`); return { ok: false, error: 'wrong', retryInMs: 0 }; },
    // Only the passcode decides, whatever the method says, and a success leaves both `locked` and
    // `authorized` as they were.
    verify(o: { method: string; passcode: string; reason: string }): LockResult { calls.push(`verify ${o.method} ${o.reason}`); return o.passcode === '2468' ? ok : { ok: false, error: 'wrong', retryInMs: 0 }; },
    // The order of the tests decides the error: a locked fake without a passcode answers 'locked',
    // not 'passcode_required'. Only an unlocked, authorized fake with a passcode gets a yes.
    canChangeSetting(key: string): LockResult {
      calls.push(`can ${key}`);
      if (lock.locked) return { ok: false, error: 'locked' };
      if (!lock.hasPasscode) return { ok: false, error: 'passcode_required' };
      return lock.authorized ? ok : { ok: false, error: 'auth_required' };
    },
    setPasscode: (): LockResult => ({ ok: false, error: 'wrong', retryInMs: 0 }),
    // No passcode is created here. A length from 4 to 64 answers 'exists' whatever `hasPasscode`
    // says.
    createPasscode: (p: string): LockResult => (p.length >= 4 && p.length <= 64 ? { ok: false, error: 'exists' } : { ok: false, error: 'too_short' }),
    removePasscode: (): LockResult => ({ ok: false, error: 'wrong', retryInMs: 0 }),
    /** Set to make the credential store keep the passcode. */
    keepPasscode: false,
    // With `keepPasscode` set the failure comes before any field is touched, so the lock stays as
    // it was. Otherwise the passcode goes and the lock opens in one counted change.
    resetAfterWipe(): LockResult {
      calls.push('resetAfterWipe');
      if (lock.keepPasscode) return { ok: false, error: 'keychain' };
      lock.hasPasscode = false; lock.locked = false; lock.changes++;
      return ok;
    },
  };
  return lock;
}

/**
 * Where a request comes from: the page that sent it and the frame inside that page. They are
 * separate because one page can send from its own frame, a nested one, a destroyed one or none.
 */
export interface Sender { sender: FakeWebContents | null; frame: FakeFrame | null }

/**
 * Builds a whole bridge for one test. The order matters: stores and fakes fill `ctx`, then the
 * test's own services replace some of them, then the handlers are registered. The result hands
 * back the objects built here, so a test can both prepare state and see what a request did.
 */
export function bridge(opts: {
  locked?: boolean; hasPasscode?: boolean; authorized?: boolean; workspaces?: Record<string, unknown>[]; lock?: LockService;
  /** What every wipe answers: whether the session was cleared. */
  wipeAnswer?: boolean;
  userData?: string;
  keychain?: CredentialStore;
  /** Services of the test's own, in the record before the bridge row builds the handlers from it. */
  services?: Partial<AppContext>;
} = {}) {
  // `??` lets an explicit false through, so a test can make the wipes fail.
  const wipeAnswer = opts.wipeAnswer ?? true;
  // The profile folder and the credential store of this bridge: the organiser's files and the undo snapshot live there.
  const userData = opts.userData ?? mkdtempSync(join(tmpdir(), 'velmora-ipc-'));
  const keychain = opts.keychain ?? createMemoryStore();
  const ipc = new FakeIpcMain();
  const journal: string[] = [];
  const mainPage = fakeWebContents();
  const settingsPage = fakeWebContents();
  const aboutPage = fakeWebContents();
  // The two web views differ only in their host, the main page for this one and Settings for the
  // other, so a test can check that the host counts.
  const webviewPage = fakeWebContents({ kind: 'webview', host: mainPage });
  const otherWebview = fakeWebContents({ kind: 'webview', host: settingsPage });
  // A window's `isDestroyed` reads the page's flag at each call, so marking the page destroyed
  // takes the window with it. `close` only leaves a note and destroys nothing.
  const win = (page: FakeWebContents, label: string) => ({
    webContents: page,
    isDestroyed: () => page.destroyed,
    close: () => { journal.push(`close ${label}`); },
  });
  const mainWin = win(mainPage, 'main');
  const settingsWin = win(settingsPage, 'settings');
  // The About page is left out, so `pageById` answers null for its id, as for an unknown one.
  const pages = new Map<number, FakeWebContents>([mainPage, settingsPage, webviewPage, otherWebview].map((p) => [p.id, p]));

  const file = memoryFile();
  const workspaces = new Workspaces('/memory', { file, log: { warn: () => {}, error: () => {} } });
  // The ids are not known beforehand; tests read them back from `workspaces.all()`.
  for (const w of opts.workspaces ?? []) workspaces.create(w);
  // What the bridge starts from is on file, not waiting for the end of this turn.
  workspaces.flushPending();
  const prefs = fakePrefs();
  const lock = fakeLock(opts);
  // The same map goes into `ctx` and back to the test, which can fill it before a request or read
  // it afterwards.
  const webviewOwners = new Map<number, string>();
  const unread: Record<string, number>[] = [];
  const wipes: string[] = [];
  // Only these two fields exist, and the cast hides the others from the type check.
  const info = { version: '1.0.0', locale: 'en' } as AppInfo;

  const ctx = testContext({ probe: testProbe('darwin') });
  ctx.windows = fake<Windows>({
    getMain: () => mainWin,
    showMain: () => { journal.push('showMain'); return mainWin; },
    openPreferences: (tab?: string) => { journal.push(`openPreferences ${tab ?? ''}`); },
    openAbout: () => { journal.push('openAbout'); },
    openWhatsNew: () => { journal.push('openWhatsNew'); },
    openShortcuts: () => { journal.push('openShortcuts'); },
    // Pages are compared by identity and a destroyed one stops counting. Web views are in neither
    // list, so they do not pass for app windows.
    isAppWindowContents: (c: unknown) => [mainPage, settingsPage, aboutPage].some((p) => c === p && !p.destroyed),
    isPreferencesContents: (c: unknown) => c === settingsPage && !settingsPage.destroyed,
  });
  // A text comes back as its key, followed by its variables as JSON: key 'a' with `{ n: 2 }` gives
  // 'a {"n":2}'. Tests can then check which text was chosen without depending on a translation.
  ctx.i18n = fake<I18n>({ t: (key: string, vars?: Record<string, unknown>) => (vars ? `${key} ${JSON.stringify(vars)}` : key) });
  ctx.prefs = fake<Prefs>(prefs);
  // With `opts.lock` the handlers use that service, but the bridge still returns the fake as
  // `lock`. Changing the returned one then has no effect on them.
  ctx.lock = opts.lock ?? fake<LockService>(lock);
  ctx.workspaces = workspaces;
  ctx.webviewOwners = webviewOwners;
  ctx.partitions = fake<PartitionJanitor>({
    queue: (id: string) => { journal.push(`queue ${id}`); return true; },
    queueAll: (ids: readonly unknown[]) => { journal.push(`queue ${ids.join(',')}`); return true; },
  });
  ctx.sessions = fake<Sessions>({
    // The wipe is recorded before the answer, so it shows in `wipes` even when `wipeAnswer` is
    // false. `wipes` is a list apart from the journal.
    wipeWorkspace: async (id: string, why: WipeWhy) => { wipes.push(`${id} ${why.reason} ${why.origin}`); return wipeAnswer; },
    wipeAll: async (ids: string[], why: WipeWhy) => { wipes.push(`${ids.join(',')} ${why.reason} ${why.origin}`); return wipeAnswer; },
  });
  ctx.notify = fake<AppContext['notify']>({
    setUnread: (byId: Record<string, number>) => { unread.push(byId); },
    // A system without notifications.
    testNotification: () => ({ ok: false, error: 'unsupported' }),
    openSystemNotificationSettings: () => false,
    systemNotificationState: () => ({ blocked: null }),
  });
  // An update server out of reach: every check fails.
  ctx.updates = fake<AppContext['updates']>({
    lastCheck: null, autoState: null,
    check: async () => { throw new Error('offline'); },
    download: async () => undefined,
    install: () => false,
  });
  // Only the key 'support' opens; another key answers false.
  ctx.openLink = (key) => key === 'support';
  ctx.support = fake<SupportActions>({
    openSupportMail: async () => { journal.push('mail'); return true; },
    copySystemInfo: (o?: { silent?: boolean }) => { journal.push(`copySystemInfo ${o?.silent === true ? 'silent' : 'box'}`); return true; },
    reportProblem: async () => { journal.push('reportProblem'); return true; },
    showLog: () => { journal.push('showLog'); return true; },
    openNotices: async () => { journal.push('openNotices'); return true; },
  });
  // The organiser's real stores over this bridge's folder, on a fixed clock; the journal notes the
  // calls the reset makes.
  const now = () => NOW;
  // The organiser's stores share one folder and one clock that stands still, so the times they
  // take from it equal `NOW`.
  const templates = new Templates(userData, { now });
  const reminders = new Reminders(userData, { now });
  const tasks = new Tasks(userData, { now, log: () => {} });
  const notes = createNotesStore({ dir: userData, keychain, now });
  // The wrapping is done in place and after construction: anything a constructor calls stays out
  // of the journal, and the backup flow built below receives the same wrapped notes store.
  noted(journal, notes, 'wipe', 'notes.wipe');
  noted(journal, reminders, 'clear', 'reminders.clear');
  noted(journal, tasks, 'clear', 'tasks.clear');
  ctx.templates = templates;
  ctx.reminders = reminders;
  ctx.tasks = tasks;
  ctx.notes = notes;
  // The real backup flow over the same folder and credential store: the reset erases its snapshot.
  ctx.backup = createBackupFlow({
    dialogs: { showSaveDialog: async () => ({ canceled: true, filePath: '' }), showOpenDialog: async () => ({ canceled: true, filePaths: [] }) },
    documentsDir: () => userData,
    t: (key) => key,
    // The lock is looked up in `ctx` at each call, so a lock put in through `opts.services` is
    // seen here. The stores are handed over at once, so a workspaces or notes service replaced
    // that way does not reach the backup flow.
    isLocked: () => ctx.lock?.locked === true,
    hasPasscode: () => ctx.lock?.hasPasscode === true,
    stores: { workspaces: ctx.workspaces!, prefs: { get: typedGet(() => undefined) }, notes },
    appVersion: '1.0.0',
    keychain,
    userData,
    now,
    removeWorkspace: () => undefined,
  });
  // The timers note the request and start nothing, so no test waits on one or leaves one running.
  ctx.reminderTimer = fake<DueTimer>({ schedule: () => { journal.push('reminderTimer.schedule'); return null; } });
  ctx.taskTimer = fake<DueTimer>({ schedule: () => { journal.push('taskTimer.schedule'); return null; } });
  ctx.protect = {
    isWorkspaceLocked: () => true,
    unlockWorkspace: (id, o) => { journal.push(`unlockWorkspace ${id}${o?.justProtected ? ' just' : ''}`); },
    relockWorkspaces: (id) => { journal.push(`relock ${id}`); return true; },
    unlockedWorkspaces: () => [],
  };
  const boxes: unknown[] = [];
  const clipboard: string[] = [];
  /** Menus shown; each closes at once, and a test may still choose an item within the close's grace. */
  const menus: { window: unknown; items: unknown[]; position: unknown; on: Parameters<NativeMenuShell['popup']>[3] }[] = [];
  // This must stay after the fakes, which would otherwise overwrite the test's services, and
  // before `registerIpc`, which builds the handlers from `ctx`. The values returned at the end,
  // such as `lock` or `notes`, remain the ones made above.
  Object.assign(ctx, opts.services);
  const handlers = registerIpc(ctx, {
    nativeMenu: { popup: (window, items, position, on) => { menus.push({ window, items, position, on }); on.closed(); } },
    registrar: createRegistrar(ipc),
    // `isDestroyed` reads the page's flag live, and the listeners are kept on the fake page for a
    // test to run when it destroys that page.
    pageById: (id) => {
      const p = pages.get(id);
      return p ? { kind: p.getType(), host: p.host, isDestroyed: () => p.destroyed, onceDestroyed: (fn) => { p.destroyListeners.push(fn); } } : null;
    },
    // Only the main page and Settings have a window here; a request from another sender gets null.
    windowOf: (sender) => (sender === mainPage ? mainWin : sender === settingsPage ? settingsWin : null),
    // Electron's `response` is the index of the button pressed, so each box is answered with its
    // second button. The options are kept in `boxes` for the test to read.
    showMessageBox: async (_w, options) => { boxes.push(options); return { response: 1 }; },
    rendererDir: RENDERER,
    clipboard: { writeText: (text) => { clipboard.push(text); } },
  }, () => info, { openExternal: (address) => { journal.push(`openExternal ${address}`); }, arch: 'arm64' });

  // Several entries share a page and differ in the frame alone. `subframe` has the same address as
  // `main` and is told apart only by its parent, while `foreign` is the main page showing an
  // outside address. `satisfies` checks the shape and keeps the exact names for callers.
  const senders = {
    main: { sender: mainPage, frame: fakeFrame(pageUrl('main')) },
    settings: { sender: settingsPage, frame: fakeFrame(pageUrl('settings')) },
    settingsSubframe: { sender: settingsPage, frame: fakeFrame(pageUrl('settings'), { parent: fakeFrame(pageUrl('settings')) }) },
    about: { sender: aboutPage, frame: fakeFrame(pageUrl('about')) },
    subframe: { sender: mainPage, frame: fakeFrame(pageUrl('main'), { parent: fakeFrame(pageUrl('main')) }) },
    webview: { sender: webviewPage, frame: fakeFrame('https://web.whatsapp.com/') },
    foreign: { sender: mainPage, frame: fakeFrame('https://evil.example/index.html') },
    destroyedFrame: { sender: mainPage, frame: fakeFrame(pageUrl('main'), { destroyed: true }) },
    noFrame: { sender: mainPage, frame: null },
  } satisfies Record<string, Sender>;

  return {
    ipc, ctx, handlers, journal, wipes, clipboard, userData, keychain, templates, reminders, tasks, notes, unread, boxes, menus, mainWin, file, workspaces, prefs, lock, webviewOwners, senders, pages: { mainPage, settingsPage, aboutPage, webviewPage, otherWebview },
    // A closure over `ipc`, so a test may take it off the bridge and call it on its own.
    call: (name: string, from: Sender, ...args: unknown[]) => ipc.invoke(name, from, ...args),
    /** As `call`, with the arguments as they arrive in the main process (not copied again). */
    deliver: (name: string, from: Sender, ...args: unknown[]) => ipc.deliver(name, from, args),
  };
}
