// Keeps everything in step with the workspace registry and the lock: the two change handlers,
// the other change listeners of the composition root, and the generic actions of the context.
// They are installed at steps 27 to 30 and read the record when a change comes; the menu and
// the tray (step 37, and null on a shell without them) may not be there yet.
import type { EventName, EventPayloads, LockState, Workspace } from '../modules/channels';
import { sendCommand } from '../modules/commands';
import type { AutoUpdater } from '../modules/autoUpdate';
import type { AppContext } from './context';

export interface WiringLog {
  info(line: string): void;
  warn?(line: string): void;
}

/** Sends an event of the table to every application window. */
export function broadcast<K extends EventName>(ctx: Pick<AppContext, 'windows'>, name: K, payload: EventPayloads[K]): void {
  ctx.windows.broadcast(name, payload);
}

function quietly(fn: () => unknown): void {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch(() => {});
  } catch {
    // the step has gone on; a background failure has nowhere to go
  }
}

function menuAndTray(ctx: AppContext): void {
  ctx.menu?.build(ctx);
  ctx.tray?.update(ctx);
}

/** The assistant's controllers that follow what is visible and unlocked. */
const controllers = (ctx: AppContext) => [ctx.translator, ctx.scamGuard, ctx.transcriber, ctx.writer];

/**
 * The handler of the registry's `change` events. Takes its two snapshots (known ids, archived
 * ids) from the list as it is when installed.
 */
export function createWorkspaceChangeHandler(ctx: AppContext, initial: readonly Workspace[]) {
  let known = new Set(initial.map((w) => w.id));
  let archived = new Set(initial.filter((w) => w.archived !== false).map((w) => w.id));

  return (list: Workspace[]): void => {
    const ids = new Set(list.map((w) => w.id));
    const keep = [...ids];
    broadcast(ctx, 'workspaces:changed', list);
    for (const c of controllers(ctx)) c.refresh();
    const groups = ctx.workspaces.groupsList();
    broadcast(ctx, 'groups:changed', groups as EventPayloads['groups:changed']);
    for (const id of [...ctx.unlockedWs]) if (!ids.has(id)) ctx.unlockedWs.delete(id);

    // Clean-ups of other stores only against the stored list: while it could not be read, the
    // list holds only what was made meanwhile, and the rest is not gone.
    const read = ctx.workspaces.isRead();
    const missing = [...known].filter((id) => !ids.has(id)).length;
    if (missing > 0) {
      if (read) {
        if (ctx.reminders.removeForWorkspaces(keep) > 0) ctx.reminderTimer.schedule();
        ctx.tasks.unlinkWorkspaces(keep);
        ctx.templates.removeForWorkspaces(keep);
        quietly(() => ctx.notes.removeForWorkspaces(keep));
        ctx.linkChoices.removeForWorkspaces(keep);
      }
      ctx.accessLog.record('workspace_deleted', { count: missing });
    }
    known = ids;

    if (read) ctx.layouts.removeForWorkspaces(keep, groups.map((g) => g.id));
    // A workspace back with a queued id (a restore keeps the id, and so its session) leaves the
    // queue in the same step: its folder is no longer for the next launch's clean-up.
    quietly(() => ctx.partitions.unqueue(keep));
    for (const w of list) {
      if (w.ephemeral && w.archived !== false && !archived.has(w.id)) {
        quietly(() => ctx.ephemeral.closed(w.id));
      }
    }
    archived = new Set(list.filter((w) => w.archived !== false).map((w) => w.id));
    ctx.screenShield.refresh();

    const linked = new Set(list.filter((w) => w.archived === false && w.link === 'linked').map((w) => w.id));
    for (const id of [...ctx.phoneOffline]) if (!linked.has(id)) ctx.phoneOffline.delete(id);
    ctx.menu?.build(ctx);
    ctx.notify.applyUnreadTotal();
    ctx.notifyControl.refreshNotify();
  };
}

/**
 * The handler of the lock service's `change` events; remembers the last locked value it saw, and
 * whether a lock could lock then (the menus' Lock item follows it).
 */
export function createLockChangeHandler(ctx: AppContext, initialLocked: boolean, log: WiringLog, initialAvailable = true) {
  let lastLocked = initialLocked;
  let lastAvailable = initialAvailable;

  return (state: LockState): void => {
    broadcast(ctx, 'lock:changed', state);
    if (state.hasPasscode === false) {
      const cleared = ctx.workspaces.clearProtect();
      if (cleared.length > 0) log.info(`[protect] passcode removed: ${cleared.length} workspace(s) no longer protected`);
    }
    if (state.locked === lastLocked) {
      // A passcode made or removed, or Touch ID switched, decides whether Lock can lock.
      if (state.available !== lastAvailable) {
        lastAvailable = state.available;
        menuAndTray(ctx);
      }
      return;
    }
    lastLocked = state.locked;
    lastAvailable = state.available;

    if (state.locked) {
      ctx.notes.flushPending();
      ctx.protect.relockWorkspaces();
      quietly(() => ctx.notify.withdrawNotifications());
      ctx.windows.closeSensitive();
      ctx.linkRouter.closeAtLock();
      const main = ctx.windows.getMain();
      if (main && !main.isDestroyed() && main.isVisible()) main.focus();
    }
    for (const c of [ctx.inbox, ...controllers(ctx)]) c.refresh();
    menuAndTray(ctx);
    ctx.notify.applyBadge();
    ctx.security?.pushNotificationConfig();
    ctx.notifyControl.refreshNotify({ force: true });
    if (!state.locked) {
      ctx.linkRouter.resume();
      const pending = ctx.pendingTask;
      if (pending) ctx.notify.showTask(pending.focus);
    }
  };
}

/** What the preference side effects reach beyond the wiring context. */
export interface PrefEffects {
  /** Snapshot of every preference with the lock state, for the windows. */
  snapshot(): EventPayloads['prefs:changed'];
  packaged: boolean;
  applyLanguage(): void;
  applyAppearance(): void;
  applyDock(): void;
  applyLoginItem(): void;
  showMain(): void;
  applyLinkRegistration(on: boolean): unknown;
  /** Null outside a packaged build (see `Services`). */
  autoUpdate: Pick<AutoUpdater, 'settingsChanged'> | null;
  /** Raises the lock's change event again with its current state. */
  lockChanged(): void;
  /** The INFO line of an assistant switch. */
  log(line: string): void;
  /** The assistant layer's parts: the selector rules fetched again, the on-device consent of a
   *  feature asked when it needs one, the unified inbox turned on or off. */
  refreshSelectorRules(): void;
  consent(feature: 'translate' | 'transcribe' | 'writer'): void;
  assistantSwitched(on: boolean): void;
}

const NOTIFY_KEYS = new Set(['notificationsEnabled', 'notificationSound', 'dndSchedule', 'dndUntil', 'dndResumeUntil']);
const VIEW_KEYS = new Set(['sidebarVisible', 'lockAfterMinutes', 'lockOnSleep', 'lockOnLaunch', 'lockTouchId', 'privacyBlur']);
const TRANSCRIBER_KEYS = new Set(['transcribeProvider', 'transcribeLanguage', 'transcribeModelOpenai']);
const TRANSLATOR_KEYS = new Set(['translateProvider', 'translateTarget', 'translateModelOpenai', 'translateModelGemini']);

/**
 * The root's listener of the preferences' `change` (one event per changed key, after the file
 * was written). Every key ends with the windows receiving the preferences and the lock state.
 */
export function createPrefChangeHandler(ctx: AppContext, fx: PrefEffects) {
  /** An assistant feature switched: its line, and when on the rules fetched again and its consent asked. */
  const switched = (area: string, value: unknown, feature?: 'translate' | 'transcribe' | 'writer') => {
    const on = value === true;
    fx.log(`${area} ${on ? 'on' : 'off'}`);
    if (!on) return;
    fx.refreshSelectorRules();
    if (feature) fx.consent(feature);
  };
  return (key: string, value: unknown): void => {
    switch (key) {
      case 'launchAtLogin': fx.applyLoginItem(); break;
      case 'showInDock':
        fx.applyDock();
        ctx.tray?.update(ctx);
        if (value === true) fx.showMain();
        break;
      case 'showInMenuBar':
      case 'notificationPreview':
        ctx.tray?.update(ctx);
        break;
      case 'dockBadge':
      case 'badgeIgnoreMuted':
        ctx.notify.applyUnreadTotal();
        break;
      case 'language': fx.applyLanguage(); break;
      case 'appearance': fx.applyAppearance(); break;
      case 'viewLayout': menuAndTray(ctx); break;
      case 'screenShareProtection': ctx.screenShield.refresh(); break;
      case 'linkRouter':
        if (fx.packaged) fx.applyLinkRegistration(value === true);
        break;
      case 'updateMode':
      case 'betaUpdates':
        quietly(() => fx.autoUpdate?.settingsChanged(key));
        break;
      case 'assistantInbox': fx.assistantSwitched(value === true); break;
      case 'assistantTranslate':
        switched('[translate]', value, 'translate');
        ctx.translator.refresh();
        break;
      case 'assistantScam':
        switched('[scam]', value);
        ctx.scamGuard.refresh();
        break;
      case 'assistantTranscribe':
        switched('[transcribe]', value, 'transcribe');
        ctx.transcriber.refresh();
        break;
      case 'assistantWriter':
      case 'assistantInsert':
        switched(`[writer] ${key}`, value, key === 'assistantWriter' ? 'writer' : undefined);
        ctx.writer.refresh();
        ctx.menu?.build(ctx);
        break;
      case 'writerProvider': ctx.writer.providerChanged(); break;
      default:
        if (NOTIFY_KEYS.has(key)) ctx.notifyControl.refreshNotify({ force: true });
        if (VIEW_KEYS.has(key)) {
          for (const c of controllers(ctx)) c.refresh();
          menuAndTray(ctx);
        }
        if (TRANSCRIBER_KEYS.has(key)) ctx.transcriber.providerChanged();
        if (TRANSLATOR_KEYS.has(key)) ctx.translator.providerChanged();
    }
    // Touch ID changes what the lock screen offers.
    if (key === 'lockTouchId') fx.lockChanged();
    broadcast(ctx, 'prefs:changed', fx.snapshot());
  };
}

// ---------------------------------------------------------------------------------------------
// Generic actions of the context
// ---------------------------------------------------------------------------------------------

export interface ActionDeps {
  /** Site pages by key, and their French versions. */
  links: Readonly<Record<string, string>>;
  linksFr: Readonly<Record<string, string>>;
  /** Opens an address of the product's own site in the browser; false when it refuses it. */
  openAppLink(url: string): boolean;
  /** The feedback page of a kind in a language. */
  feedbackUrl(kind: string, locale: string): string | null;
}

export interface Actions {
  openLink(key: unknown): boolean;
  setNavState(state: { back: boolean; forward: boolean }): void;
  navigate(direction: unknown): void;
}

export function createActions(ctx: AppContext, d: ActionDeps): Actions {
  const locale = () => ctx.i18n.locale;
  return {
    openLink(key) {
      if (key === 'review' || key === 'suggest') {
        const url = d.feedbackUrl(key, locale());
        return url ? d.openAppLink(url) === true : false;
      }
      if (typeof key !== 'string' || !Object.prototype.hasOwnProperty.call(d.links, key)) return false;
      const url = locale() === 'fr' && Object.prototype.hasOwnProperty.call(d.linksFr, key) ? d.linksFr[key] : d.links[key];
      d.openAppLink(url);
      return true;
    },
    setNavState(state) {
      const back = state.back === true;
      const forward = state.forward === true;
      if (ctx.nav.back === back && ctx.nav.forward === forward) return;
      ctx.nav = { back, forward };
      ctx.menu?.build(ctx);
    },
    navigate(direction) {
      if (ctx.lock.locked === true) return;
      if (direction !== 'back' && direction !== 'forward') return;
      const main = ctx.windows.getMain();
      if (main) sendCommand(main, 'nav', direction);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Dialogs of the composition root
// ---------------------------------------------------------------------------------------------

export interface DialogWindow {
  isDestroyed(): boolean;
  isVisible?(): boolean;
}

/** `dialogParent` and `messageBox`: boxes go over the visible main window unless told otherwise. */
export function createDialogs<W extends DialogWindow, O, R>(getMain: () => W | null | undefined, show: (win: W | null, options: O) => Promise<R>) {
  const dialogParent = (): W | null => {
    const main = getMain();
    return main && !main.isDestroyed() && main.isVisible?.() === true ? main : null;
  };
  const messageBox = (options: O, parent?: W | null): Promise<R> => show(parent && !parent.isDestroyed() ? parent : dialogParent(), options);
  return { dialogParent, messageBox };
}
