// What's New: the notes of the current feature release, the rule of when they open by themselves
// (once after an upgrade to a new x.y, never on a fresh install, never for a patch), and the
// scheduler that waits for an unlocked, visible main window with no welcome tour in the way.
import { version as PACKAGE_VERSION } from '../../package.json';
import { compareVersions } from './updates';
import type { PrefsWriter } from './prefs';
import type { WhatsNewNotes } from './channels';

export interface ReleaseItem { readonly id: string; readonly icon: string }
export interface FixList { readonly version: string; readonly items: readonly string[] }
export interface ReleaseNotes {
  readonly version: string;
  /** ISO year-month-day, or null to hide the date line. */
  readonly date: string | null;
  readonly items: readonly ReleaseItem[];
  readonly fixes: readonly FixList[];
}

export const RELEASE_DATE: string | null = '2026-10-27';

const VERSION_HEAD = /^v?(\d+)\.(\d+)\.(\d+)/;

/** x.y of a version x.y.z (anything may follow), numbers without leading zeros; null otherwise. */
export function featureVersion(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const m = VERSION_HEAD.exec(v);
  return m ? `${Number(m[1])}.${Number(m[2])}` : null;
}

/** The feature version these notes are of: the package's own, so the two can never disagree. */
export const RELEASE_VERSION: string = featureVersion(PACKAGE_VERSION) ?? '0.0';

const item = (id: string, icon: string): ReleaseItem => Object.freeze({ id, icon });
const fixes = (version: string, ...items: string[]): FixList => Object.freeze({ version, items: Object.freeze(items) });

/** The notes of the current x.y; its texts live in the locale files only. */
export const RELEASE: ReleaseNotes = Object.freeze({
  version: RELEASE_VERSION,
  date: RELEASE_DATE,
  items: Object.freeze([
    item('autoUpdate', 'download'),
    item('identityBar', 'phone'),
    item('quickReplies', 'reply'),
    item('reminders', 'bell'),
    item('tasks', 'tasks'),
    item('notes', 'book'),
    item('backup', 'folder'),
    item('layouts', 'columns'),
    item('languages', 'translate'),
    item('unreadInbox', 'inbox'),
    item('translation', 'translate'),
    item('scamAlert', 'shield'),
    item('voiceTranscript', 'mic'),
    item('writingAssistant', 'sparkle'),
    item('replyInsert', 'reply'),
  ]),
  fixes: Object.freeze([
    fixes('4.1.6', 'improvements'),
    fixes('4.1.4', 'winSigned'),
    fixes('4.1.3', 'updateNotice'),
    fixes('4.1.2', 'restartInstall'),
    fixes('4.1.1', 'updateReady'),
    fixes('4.1.0-beta.8', 'updateInstall', 'backupTasks', 'windowsTray', 'whatsNewSince34'),
    fixes('4.1.0-beta.7', 'welcomeTour'),
    fixes('4.1.0-beta.6', 'translations'),
    fixes('4.1.0-beta.5', 'tasks', 'onDeviceConsent', 'assistantModels', 'mediaAccess'),
    fixes('4.1.0-beta.4', 'hebrew', 'feedbackLinks'),
    fixes('4.1.0-beta.3', 'toolbarTips', 'notificationsCheck'),
    fixes('4.1.0-beta.2', 'assistantKeys'),
  ]),
});

/** True when x.y.z is directly followed by "-". */
export function isPrerelease(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  const m = VERSION_HEAD.exec(v);
  return m !== null && v.charAt(m[0].length) === '-';
}

/**
 * The notes with the "Fixed in" lists this build shows: only those of the release's own patches
 * (x.y.z of its x.y), and of those all in a pre-release, the stable ones otherwise.
 */
export function notesFor(current: unknown, release: ReleaseNotes = RELEASE): WhatsNewNotes {
  const pre = isPrerelease(current);
  return {
    version: release.version,
    date: release.date,
    items: release.items.map((i) => ({ ...i })),
    fixes: release.fixes
      .filter((f) => featureVersion(f.version) === release.version && (pre || !isPrerelease(f.version)))
      .map((f) => ({ version: f.version, items: [...f.items] })),
  };
}

export function shouldShowWhatsNew(o: { lastSeen: unknown; current: unknown; isUpgrade: boolean }): boolean {
  const running = featureVersion(o.current);
  if (running === null || running !== RELEASE.version) return false;
  const seen = featureVersion(o.lastSeen);
  if (seen === null) return o.isUpgrade;
  return compareVersions(`${running}.0`, `${seen}.0`) > 0;
}

/** What the scheduler needs of a window: whether it is there and shown. */
export interface ShownWindow { isDestroyed(): boolean; isVisible(): boolean }

export interface WhatsNewDeps {
  prefs: PrefsWriter;
  /** The running version. */
  version: string;
  hasWorkspaces: () => boolean;
  isLocked: () => boolean;
  /** The welcome tour is still to show, or on screen. */
  tourPending: () => boolean;
  mainWindow: () => ShownWindow | null;
  open: () => void;
  later: (ms: number, fn: () => void) => void;
}

export const OPEN_DELAY_MS = 800;
export const READY_DELAY_MS = 300;

export interface WhatsNewScheduler {
  /** Decides once at start-up; answers whether What's New is waiting to open. */
  schedule(): boolean;
  /** One try: opens once the application is unlocked, the main window shown and no tour in the way. */
  attempt(): void;
  /** Whether the window is still waiting to open. */
  readonly waiting: boolean;
}

export function createWhatsNewScheduler(deps: WhatsNewDeps): WhatsNewScheduler {
  let waiting = false;
  const mayOpen = (): boolean => {
    if (deps.isLocked() || deps.tourPending()) return false;
    const win = deps.mainWindow();
    return win !== null && !win.isDestroyed() && win.isVisible();
  };
  const scheduler: WhatsNewScheduler = {
    get waiting() { return waiting; },
    schedule() {
      const lastSeen = deps.prefs.get('lastSeenVersion');
      if (lastSeen === deps.version) return false;
      const isUpgrade = deps.prefs.get('onboardingDone') === true || deps.hasWorkspaces();
      if (!shouldShowWhatsNew({ lastSeen, current: deps.version, isUpgrade })) {
        deps.prefs.set('lastSeenVersion', deps.version);
        return false;
      }
      waiting = true;
      return true;
    },
    attempt() {
      if (!waiting || !mayOpen()) return;
      waiting = false;
      deps.later(OPEN_DELAY_MS, () => {
        // The lock (or the tour) may have come meanwhile: the window waits for the next attempt.
        if (!mayOpen()) {
          waiting = true;
          return;
        }
        deps.open();
        // Written only once the window opened: a quit before that shows it at the next start.
        deps.prefs.set('lastSeenVersion', deps.version);
      });
    },
  };
  return scheduler;
}
