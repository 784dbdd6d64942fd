// Every preference of the schema changed once: exactly its side effect, recorded by the fakes of
// the system (login item, theme, Dock, the main window's taskbar button and title) and of the
// services that are not built yet, and nothing but the windows' copy for a key without one.
import type { AutoUpdater } from '../../app/modules/autoUpdate';
import type { Dock, NativeTheme } from 'electron';
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../app/main/context';
import { createPresence } from '../../app/main/presence';
import { createPrefChangeHandler } from '../../app/main/wiring';
import type { LockState } from '../../app/modules/channels';
import { createNotify } from '../../app/modules/notify';
import type { Prefs } from '../../app/modules/prefs';
import { SCHEMA } from '../../app/modules/schema';
import type { Workspaces } from '../../app/modules/workspaces';
import { fake, testContext, testProbe } from '../fakes/context';
import { FakeApp } from '../fakes/electron/app';
import { FakeNotificationShell } from '../fakes/electron/notification';
import { FakeBrowserWindow } from '../fakes/electron/window';

const LOCK: LockState = {
  locked: false, touchID: false, touchIDSupported: false, hasPasscode: true, available: true, enabled: true,
  suspended: false, authRequired: true, authorized: false, retryInMs: 0,
};

/** The value each key is changed to; any other key gets `true`, its value being irrelevant to it. */
const CHANGED: Record<string, unknown> = {
  launchAtLogin: true, showInDock: false, appearance: 'dark', language: 'fr', dockBadge: false, badgeIgnoreMuted: true,
  assistantTranslate: true, assistantScam: false, assistantTranscribe: true, assistantWriter: true, assistantInsert: false,
  assistantInbox: true, linkRouter: true,
};

/**
 * Spread at the head of several lists below. The arrays are compared element by element, so these
 * four names must stand in the order in which the handler refreshes the services.
 */
const REFRESH_ALL = ['translator.refresh', 'scamGuard.refresh', 'transcriber.refresh', 'writer.refresh'];

/** Key → its effects, in order, before the windows receive the preferences. */
const EFFECTS: Record<string, string[]> = {
  launchAtLogin: ['login openAtLogin=true'],
  showInDock: ['dock.hide', 'tray.update'],
  showInMenuBar: ['tray.update'],
  dockBadge: ['dock.setBadge ""', 'main.setTitle Velmora (5)', 'tray.update'],
  badgeIgnoreMuted: ['dock.setBadge "2"', 'main.setTitle Velmora (2)', 'tray.update'],
  notificationsEnabled: ['refreshNotify force'],
  notificationSound: ['refreshNotify force'],
  dndSchedule: ['refreshNotify force'],
  dndUntil: ['refreshNotify force'],
  dndResumeUntil: ['refreshNotify force'],
  language: ['applyLanguage'],
  appearance: ['theme dark'],
  sidebarVisible: [...REFRESH_ALL, 'menu.build', 'tray.update'],
  lockAfterMinutes: [...REFRESH_ALL, 'menu.build', 'tray.update'],
  lockOnSleep: [...REFRESH_ALL, 'menu.build', 'tray.update'],
  lockOnLaunch: [...REFRESH_ALL, 'menu.build', 'tray.update'],
  lockTouchId: [...REFRESH_ALL, 'menu.build', 'tray.update', 'lock.changed'],
  privacyBlur: [...REFRESH_ALL, 'menu.build', 'tray.update'],
  viewLayout: ['menu.build', 'tray.update'],
  notificationPreview: ['tray.update'],
  assistantInbox: ['assistantSwitched true'],
  assistantTranslate: ['log [translate] on', 'selectorRules.refresh', 'consent translate', 'translator.refresh'],
  assistantScam: ['log [scam] off', 'scamGuard.refresh'],
  assistantTranscribe: ['log [transcribe] on', 'selectorRules.refresh', 'consent transcribe', 'transcriber.refresh'],
  transcribeProvider: ['transcriber.providerChanged'],
  transcribeLanguage: ['transcriber.providerChanged'],
  transcribeModelOpenai: ['transcriber.providerChanged'],
  assistantWriter: ['log [writer] assistantWriter on', 'selectorRules.refresh', 'consent writer', 'writer.refresh', 'menu.build'],
  assistantInsert: ['log [writer] assistantInsert off', 'writer.refresh', 'menu.build'],
  writerProvider: ['writer.providerChanged'],
  translateProvider: ['translator.providerChanged'],
  translateTarget: ['translator.providerChanged'],
  translateModelOpenai: ['translator.providerChanged'],
  translateModelGemini: ['translator.providerChanged'],
  screenShareProtection: ['screenShield.refresh'],
  // A development build never takes the role of the `whatsapp:` handler.
  linkRouter: [],
  updateMode: ['autoUpdate.settingsChanged updateMode'],
  betaUpdates: ['autoUpdate.settingsChanged betaUpdates'],
};

/**
 * Builds a fresh context for one case and returns its journal with a function that changes a
 * preference. The presence and notify modules are the real ones and run over fakes, so a journal
 * line such as a badge text is computed by them and not by the test.
 */
function world(platform: string) {
  const journal: string[] = [];
  // Records the call with its plain arguments; the context or a payload handed along is left out.
  const rec = (name: string) => (...args: unknown[]) => {
    // typeof null is 'object', so null needs its own test to be kept. A call with (ctx,
    // 'translate') on the recorder named consent gives "consent translate"; a call with objects
    // alone gives just the name.
    const plain = args.filter((a) => a === null || typeof a !== 'object');
    journal.push(plain.length ? `${name} ${plain.join(' ')}` : name);
  };
  // A default that is a function is not called here: its key starts as null.
  const values: Record<string, unknown> = Object.fromEntries(SCHEMA.map((e) => [e.key, typeof e.default === 'function' ? null : e.default]));
  // Pins the starting values the expectations rest on, whatever the schema's defaults are. The
  // changes in CHANGED are then real ones, such as appearance from system to dark or showInDock
  // from true to false.
  Object.assign(values, { dockBadge: true, badgeIgnoreMuted: false, showInDock: true, launchAtLogin: false, appearance: 'system' });
  const ctx: AppContext = testContext({ probe: testProbe(platform) });
  ctx.prefs = fake<Prefs>({ get: (k: string) => values[k] });
  // ws_b is the one muted workspace. With the counts on the next lines the total is 2 + 3 = 5, and
  // once badgeIgnoreMuted is on only the 2 of ws_a count, hence "Velmora (5)" and "Velmora (2)" in
  // the expected titles.
  ctx.workspaces = fake<Workspaces>({ get: (id: string) => ({ id, notify: id !== 'ws_b' }) });
  ctx.unreadByWorkspace = new Map([['ws_a', 2], ['ws_b', 3]]);
  ctx.unreadTotal = 5;

  const app = new FakeApp();
  // Keeps the fake's own method, bound, before it is replaced below; calling
  // app.setLoginItemSettings from inside the replacement would call itself without end.
  const setLogin = app.setLoginItemSettings.bind(app);
  app.setLoginItemSettings = (s) => { journal.push(`login openAtLogin=${String(s.openAtLogin)}`); setLogin(s); };
  app.dock = fake<Dock>({ setBadge: (t: string) => journal.push(`dock.setBadge ${JSON.stringify(t)}`), hide: rec('dock.hide'), show: () => { journal.push('dock.show'); return Promise.resolve(); } });
  // Has a setter and no getter: an assignment to themeSource becomes a journal line, and reading
  // it back gives undefined.
  const theme = { set themeSource(v: NativeTheme['themeSource']) { journal.push(`theme ${v}`); } } as Pick<NativeTheme, 'themeSource'>;
  const main = new FakeBrowserWindow({ title: 'Velmora', webPreferences: { webviewTag: true } }, 'main', []);
  // Replaced after the window is constructed, so setting the initial title leaves no line in the
  // journal.
  main.setTitle = (t) => { journal.push(`main.setTitle ${t}`); };
  main.setSkipTaskbar = (skip) => { journal.push(`main.setSkipTaskbar ${skip}`); };
  main.setOverlayIcon = (_i, d) => { journal.push(`main.setOverlayIcon ${JSON.stringify(d)}`); };

  // prefs and main are passed as functions and read at the time of the call, so presence sees the
  // value that change() has just stored.
  const presence = createPresence({
    platform, app, theme, prefs: () => ctx.prefs, main: () => main, modes: { snapshot: null, e2e: null }, log: { info: rec('log'), error: rec('log') },
  });
  ctx.windows = fake<NonNullable<AppContext['windows']>>({ getMain: () => main, broadcast: rec('broadcast'), showMain: rec('showMain') });
  const notify = createNotify(ctx, {
    platform, shell: new FakeNotificationShell(), dock: app.dock, readRegistry: async () => null, openExternal: () => undefined,
    now: () => 0, later: () => undefined, log: { info: rec('log'), warn: rec('log') }, testMode: false,
  });
  // Puts the real badge functions into the context, where the handler finds them. With recorders
  // here instead, the dock.setBadge and main.setTitle lines would be missing.
  ctx.notify.applyUnreadTotal = notify.applyUnreadTotal;
  ctx.notify.applyBadge = notify.applyBadge;
  // Writes the same line whatever it is called with; the actual force argument is compared in
  // wiring.test.ts.
  ctx.notifyControl.refreshNotify = () => { journal.push('refreshNotify force'); return null; };
  ctx.tray = { update: rec('tray.update') };
  ctx.menu = { build: rec('menu.build') };
  ctx.screenShield = fake<NonNullable<AppContext['screenShield']>>({ refresh: rec('screenShield.refresh') });
  const pass = (name: string) => ({ refresh: rec(`${name}.refresh`), providerChanged: rec(`${name}.providerChanged`) });
  Object.assign(ctx, fake<Partial<AppContext>>({ translator: pass('translator'), scamGuard: pass('scamGuard'), transcriber: pass('transcriber'), writer: pass('writer') }));

  const onPref = createPrefChangeHandler(ctx, {
    snapshot: () => ({ prefs: {}, lock: LOCK }),
    packaged: false,
    applyLanguage: rec('applyLanguage'),
    applyAppearance: presence.applyAppearance,
    applyDock: presence.applyDock,
    applyLoginItem: presence.applyLoginItem,
    showMain: rec('showMain'),
    applyLinkRegistration: rec('applyLinkRegistration'),
    autoUpdate: fake<Pick<AutoUpdater, 'settingsChanged'>>({ settingsChanged: rec('autoUpdate.settingsChanged') }),
    lockChanged: rec('lock.changed'),
    log: rec('log'),
    refreshSelectorRules: rec('selectorRules.refresh'),
    consent: rec('consent'),
    assistantSwitched: rec('assistantSwitched'),
  });
  // Stores the value before calling the handler, because the real presence and notify code reads
  // preferences through ctx.prefs; in the other order it would still see the old value. The `in`
  // test lets a listed value of false count as a change to false.
  const change = (key: string) => {
    const value = key in CHANGED ? CHANGED[key] : true;
    values[key] = value;
    onPref(key, value);
  };
  return { journal, change };
}

describe('preference side effects', () => {
  // The cases below run over the schema's keys, so an entry of EFFECTS under a misspelt or removed
  // key would never be compared with anything. This test makes it fail.
  it('lists only keys of the schema', () => {
    const keys = new Set(SCHEMA.map((e) => e.key));
    expect(Object.keys(EFFECTS).filter((k) => !keys.has(k))).toEqual([]);
  });

  // A new world per key keeps one change from colouring the next. A key missing from EFFECTS must
  // cause nothing but the broadcast, so a new preference with a side effect fails here until its
  // effects are listed.
  it.each(SCHEMA.map((e) => e.key))('%s', (key) => {
    const { journal, change } = world('darwin');
    change(key);
    expect(journal).toEqual([...(EFFECTS[key] ?? []), 'broadcast prefs:changed']);
  });

  // Both changes run in one world, so the journal holds the two sequences one after the other,
  // each closed by its broadcast. Turning dockBadge off empties the overlay description, while the
  // title still shows the total of 5.
  it('on Windows the taskbar button follows showInDock, and the dot follows dockBadge', () => {
    const { journal, change } = world('win32');
    change('showInDock');
    change('dockBadge');
    expect(journal).toEqual([
      'main.setSkipTaskbar true', 'tray.update', 'broadcast prefs:changed',
      'main.setOverlayIcon ""', 'main.setTitle Velmora (5)', 'tray.update', 'broadcast prefs:changed',
    ]);
  });
});
