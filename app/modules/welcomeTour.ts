// The welcome tour's rules and the main process's side of it: who the profile is for the tour
// (stamped once), whether the tour opens by itself at this launch, what a close means for the
// next launch, whether What's New may open, and the steps this computer has. The modal itself is
// the main window's; it asks `tour:state` and reports `tour:closed`.
import type { PrefsWriter } from './prefs';

export const AUDIENCES = Object.freeze(['', 'new', 'upgrade'] as const);
export type Audience = (typeof AUDIENCES)[number];
export type TourHow = 'finish' | 'skip' | 'setup';

/** One step: its illustration, title, paragraphs, shortcut placeholders and optional action button. */
export interface TourStep {
  id: string;
  art: string;
  title: string;
  text: string[];
  /** Placeholder of the text → shortcut id, filled with that shortcut's keys on this computer. */
  keys?: Record<string, string>;
  action?: { id: string; label: string };
}

export interface TourState { auto: boolean; done: boolean; steps: TourStep[] }

/** "upgrade" for anyone who used the application before the tour existed, else "new". */
export function classifyAudience(o: { previousVersion: string | null | undefined; onboardingDone: unknown; workspaces: number }): 'new' | 'upgrade' {
  const previous = typeof o.previousVersion === 'string' && o.previousVersion !== '';
  return previous || o.onboardingDone === true || o.workspaces > 0 ? 'upgrade' : 'new';
}

export function shouldAutoShow(o: { tourDone: unknown; audience: unknown }): boolean {
  if (o.tourDone === true) return false;
  return o.audience === 'new' || o.audience === 'upgrade';
}

/**
 * The box ticked ends it; so do Finish and the setup action. A Skip ends it only for an upgrader
 * skipping the showing that opened by itself: a new user's Skip is "not now".
 */
export function doneAfterClose(o: { how: TourHow; dontShow: boolean; auto: boolean; audience: unknown }): boolean {
  if (o.dontShow) return true;
  if (o.how === 'finish' || o.how === 'setup') return true;
  return o.auto && o.audience === 'upgrade';
}

/** What's New never stacks on the tour. */
export function whatsNewMayOpen(o: { tourPending: boolean; tourOpen: boolean }): boolean {
  return !o.tourPending && !o.tourOpen;
}

/** The nine steps; only the texts and the lock's illustration depend on the computer. */
export function tourSteps(o: { mac: boolean; touchID: boolean; localAssistant: boolean }): TourStep[] {
  const touch = o.mac && o.touchID;
  return [
    { id: 'welcome', art: 'app', title: 'tour.welcomeTitle', text: ['tour.welcomeText'] },
    { id: 'add', art: 'qr', title: 'tour.addTitle', text: ['tour.addText'], action: { id: 'setup', label: 'onboarding.finish' } },
    { id: 'switch', art: 'switch', title: 'tour.switchTitle', text: ['tour.switchText'], keys: { switcher: 'quickSwitcher' } },
    { id: 'split', art: 'split', title: 'tour.splitTitle', text: ['tour.splitText'], keys: { two: 'splitTwo', four: 'splitFour' } },
    { id: 'notifications', art: 'bell', title: 'tour.notifyTitle', text: ['tour.notifyText'] },
    { id: 'lock', art: touch ? 'fingerprint' : 'lock', title: 'tour.lockTitle', text: [touch ? 'tour.lockTouchId' : 'tour.lockText'], keys: { lock: 'lock' } },
    { id: 'tasks', art: 'tasks', title: 'tour.tasksTitle', text: ['tour.tasksText'], keys: { tasks: 'tasks' } },
    { id: 'assistant', art: 'sparkle', title: 'tour.assistantTitle', text: [o.localAssistant ? 'tour.assistantLocal' : 'tour.assistantText'] },
    { id: 'help', art: 'lifebuoy', title: 'tour.helpTitle', text: ['tour.helpText'] },
  ];
}

export interface TourDeps {
  prefs: PrefsWriter;
  /** The version of the previous launch, as the session diagnostics read it; null on a fresh install. */
  previousVersion: () => string | null;
  workspaceCount: () => number;
  mac: boolean;
  /** Whether the Touch ID sensor is there, asked at each `tour:state`. */
  touchID: () => boolean;
  localAssistant: () => boolean;
  /** The development screenshot mode: the tour never opens by itself. */
  snapshot: boolean;
  log: (line: string) => void;
  /** The What's New attempt that waited for the tour. */
  afterClose?: () => void;
}

/** The main process's tour record (`ctx.tour`). */
export interface TourService {
  /** The tour is to open by itself at this launch and has not been closed yet. */
  readonly pending: boolean;
  initTour(): void;
  tourState(): TourState;
  tourClosed(o: { how: TourHow; dontShow?: boolean }): { ok: true; done: boolean };
}

export function createTour(d: TourDeps): TourService {
  let pending = false;

  return {
    get pending() { return pending; },

    initTour() {
      let audience = d.prefs.get('tourAudience') as unknown;
      if (audience !== 'new' && audience !== 'upgrade') {
        audience = classifyAudience({ previousVersion: d.previousVersion(), onboardingDone: d.prefs.get('onboardingDone'), workspaces: d.workspaceCount() });
        d.prefs.set('tourAudience', audience);
      }
      const tourDone = d.prefs.get('tourDone') === true;
      pending = shouldAutoShow({ tourDone, audience }) && !d.snapshot;
      d.log(`[tour] audience ${String(audience)}, done ${tourDone}, opens by itself ${pending}`);
    },

    tourState() {
      return {
        auto: pending,
        done: d.prefs.get('tourDone') === true,
        steps: tourSteps({ mac: d.mac, touchID: d.touchID(), localAssistant: d.localAssistant() }),
      };
    },

    tourClosed(o) {
      const how: TourHow = o.how === 'finish' || o.how === 'setup' ? o.how : 'skip';
      const done = doneAfterClose({ how, dontShow: o.dontShow === true, auto: pending, audience: d.prefs.get('tourAudience') });
      d.prefs.set('tourDone', done);
      d.prefs.set('onboardingDone', true);
      pending = false;
      d.afterClose?.();
      return { ok: true, done };
    },
  };
}
