// One system notification per version when an automatic update is ready to
// install. It waits, without writing anything, while notifications are off, the
// application is locked or Do Not Disturb is on, and comes at a later look.
import type { UpdateState } from './autoUpdate';
import type { PrefsWriter } from './prefs';

export type UpdateNoticeAnswer = 'not_ready' | 'already' | 'notifications_off' | 'locked' | 'dnd' | 'unsupported' | 'shown';

/** What the notice asks of the application's notifications. */
export interface ReadyNotification {
  title: string;
  body: string;
  silent: boolean;
  /** The one action button. */
  action: string;
  onClick(): void;
  onAction(): void;
  /** The system refused or failed to show it. */
  onFailed(reason: string): void;
}

type Translate = (key: string, vars?: Record<string, unknown>) => string;

export interface UpdateNoticeDeps {
  prefs: PrefsWriter;
  isLocked(): boolean;
  /** The global Do Not Disturb is on now. */
  dndActive(): boolean;
  /** Shows the notification; false when it could not be created. */
  notify(n: ReadyNotification): boolean;
  t: Translate;
  /** The main window in front and, unless locked, the ready dialog. */
  openReady(): void;
  install(): { ok: boolean; error?: string };
  log: { info(message: string): void; warn(message: string): void };
}

export interface UpdateNotice {
  check(state: Pick<UpdateState, 'phase' | 'version'> | null | undefined): UpdateNoticeAnswer;
}

export function createUpdateNotice(d: UpdateNoticeDeps): UpdateNotice {
  const waited = new Set<string>();
  /** Shown this run: never again, even should the preference not take the version. */
  const shown = new Set<string>();

  function wait(reason: UpdateNoticeAnswer, version: string): UpdateNoticeAnswer {
    const key = `${version}\n${reason}`;
    if (!waited.has(key)) {
      waited.add(key);
      d.log.info(`[update] ready notice for ${version} waits: ${reason}`);
    }
    return reason;
  }

  return {
    check(state) {
      if (!state || state.phase !== 'ready' || !state.version) return 'not_ready';
      const version = state.version;
      if (shown.has(version) || d.prefs.get('updateNotifiedVersion') === version) return 'already';
      if (d.prefs.get('notificationsEnabled') === false) return wait('notifications_off', version);
      if (d.isLocked()) return wait('locked', version);
      if (d.dndActive()) return wait('dnd', version);
      let created = false;
      try {
        created = d.notify({
          title: d.t('updates.readyNotifyTitle', { version }),
          body: d.t('updates.readyNotifyBody'),
          silent: d.prefs.get('notificationSound') === false,
          action: d.t('updates.restart'),
          onClick: () => d.openReady(),
          onAction: () => {
            const out = d.install();
            if (!out.ok) d.log.info(`[update] restart from the notice refused: ${out.error ?? 'unknown'}`);
          },
          onFailed: (reason) => d.log.warn(`[update] ready notice failed: ${reason}`),
        });
      } catch (err) {
        d.log.warn(`[update] ready notice failed: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (!created) return 'unsupported';
      shown.add(version);
      if (!d.prefs.set('updateNotifiedVersion', version)) d.log.warn(`[update] the ready notice for ${version} could not be remembered`);
      d.log.info(`[update] ready notice shown for ${version}`);
      return 'shown';
    },
  };
}
