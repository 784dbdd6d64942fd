// What the Settings window's page tests share: the page opened in real Chromium through the fake
// bridge as the window "preferences", with the start-up answers of a typical profile.
import type { AppInfo, LockState, UpdateState } from '../../../../app/modules/channels';
import { shortcutGroups } from '../../../../app/modules/shortcuts';
import { appInfoFor, PACKAGE_VERSION, type Answer, type Harness, type TestPage } from '../../../harness';

export const PAGE = 'renderer/preferences/index.html';

/**
 * The state of an unlocked application that has a passcode. openSettings lays o.lock over it, so a
 * test names only the fields it changes and the others keep these values.
 */
export const LOCK: LockState = {
  locked: false, touchID: false, touchIDSupported: true, hasPasscode: true, available: true,
  enabled: false, suspended: false, authRequired: true, authorized: false, retryInMs: 0,
};
export const PREFS = {
  launchAtLogin: false, startHidden: false, showInDock: true, showInMenuBar: false, appearance: 'system', language: 'system',
  lockOnLaunch: false, lockAfterMinutes: 0, lockOnSleep: false, lockTouchId: true, privacyBlur: false, screenShareProtection: false,
  autoCheckUpdates: true, updateMode: 'auto', betaUpdates: false,
  notificationsEnabled: true, notificationPreview: true, notificationSound: true, dockBadge: true, badgeIgnoreMuted: false,
  dndSchedule: { on: false, from: '22:00', to: '08:00', weekends: false },
};
/**
 * ws_a is protected and is also the one id in the default answer to workspaces:unlocked, so out of
 * the box the protected workspace counts as open.
 */
export const WS = [
  { id: 'ws_a', name: 'Sales', protect: true, archived: false },
  { id: 'ws_b', name: 'Family', protect: false, archived: false },
];

export interface Open {
  /**
   * locked goes to the harness itself, while lock below only alters what prefs:get answers;
   * setting one does not set the other.
   */
  locale?: string; scheme?: 'light' | 'dark'; platform?: string; query?: string; locked?: boolean;
  prefs?: Record<string, unknown>; lock?: Partial<LockState>; answers?: Record<string, Answer>; info?: Partial<AppInfo>;
  /**
   * Missing values are filled in with ??, so an empty workspaces array stays empty, while a null
   * update falls back to the default state.
   */
  autoUpdate?: UpdateState | null; update?: unknown; workspaces?: unknown[]; viewport?: { width: number; height: number };
}

/**
 * Builds the app info, opens the page with one answer per request name, and returns once the page
 * reports itself ready. The caller closes the returned page.
 */
export async function openSettings(harness: Harness, o: Open = {}): Promise<TestPage> {
  // What a real window is sent: the package's version, this system's own shortcut keys.
  const platform = o.platform ?? 'darwin';
  // Of the shortcut groups only the privacyBlur item is kept, and groups left empty are dropped.
  // whatsNew takes the first two parts of the version, so 1.4.2 would give 1.4. o.info is spread
  // last and can replace any of these.
  const info = appInfoFor(o.locale ?? 'en', {
    version: PACKAGE_VERSION, platform, osVersion: '15.1',
    appUrls: [{ id: 'lock', url: 'velmora://lock' }, { id: 'dnd', url: 'velmora://dnd?minutes=60' }, { id: 'bogus id', url: 'https://x.invalid' }],
    shortcuts: shortcutGroups(platform).map((g) => ({ ...g, items: g.items.filter((i) => i.id === 'privacyBlur') })).filter((g) => g.items.length > 0),
    whatsNew: { version: PACKAGE_VERSION.split('.').slice(0, 2).join('.') }, ...o.info,
  });
  // o.answers comes last and replaces an answer whole, without merging into it: a test that passes
  // its own prefs:get answer makes o.prefs and o.lock have no effect.
  const p = await harness.open(`${PAGE}${o.query ?? ''}`, {
    window: 'preferences',
    locked: o.locked,
    colorScheme: o.scheme ?? 'light',
    viewport: o.viewport ?? { width: 720, height: 680 },
    answers: {
      'app:get-info': { value: info },
      'prefs:get': { value: { prefs: { ...PREFS, ...o.prefs }, lock: { ...LOCK, ...o.lock } } },
      'prefs:set': { value: { ok: true } },
      'workspaces:list': { value: o.workspaces ?? WS },
      'workspaces:unlocked': { value: ['ws_a'] },
      'groups:list': { value: [] },
      'updates:state': { value: o.update ?? { at: Date.UTC(2026, 9, 28, 9, 30), status: 'current', version: PACKAGE_VERSION } },
      'updates:auto': { value: o.autoUpdate ?? null },
      'dialog:confirm': { value: true },
      'workspaces:request': { value: true },
      'workspaces:relock': { value: true },
      'links:open': { value: true },
      'window:close': { value: true },
      'lock:authorize': { value: { ok: true } },
      'notifications:system-state': { value: { blocked: false } },
      'links:router-state': { value: { enabled: false, handler: false, remembered: 2 } },
      'access:list': { value: { entries: [] } },
      'backup:undo-state': { value: { available: false, at: null } },
      'notify:state': { value: { now: Date.UTC(2026, 0, 1, 9), dnd: { active: false, reason: null, until: null, paused: false }, byId: {} } },
      ...o.answers,
    },
  });
  // Without this wait a test could query rows and buttons before the page has drawn them.
  await p.page.waitForSelector('body[data-ready="true"]');
  return p;
}

/** The arguments of each handled request of that name, in order. */
export const sent = async (p: TestPage, name: string): Promise<unknown[][]> => (await p.calls(name)).map((c) => c.args);
/** Lets the page's pending answers and redraws run. */
export const settle = (p: TestPage): Promise<unknown> => p.page.evaluate(() => new Promise((r) => setTimeout(r, 30)));
