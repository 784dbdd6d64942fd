// The sheet's notification switches: show, sound, the quiet schedule and keep in background.
// Sound and the schedule mean nothing while notifications are off, so they are disabled then.
import type { Schedule, Workspace } from '../../../modules/channels';
import type { Toolkit } from '..';
import type { SheetFields } from './fields';

export interface NotificationRows {
  readonly nodes: Node[];
  read(): { notify: boolean; sound: boolean; quiet: Schedule; keepInBackground: boolean };
}

export function notificationRows(ui: Toolkit, f: SheetFields, o: { workspace?: Workspace; keepInBackground?: boolean; maxBackground: number }): NotificationRows {
  const { t } = ui;
  const w = o.workspace;
  // A stored record without this member counts as on; only an explicit false turns the switch off.
  // The sound switch below follows the same rule.
  const notify = f.switchRow('ws-notify', t('workspaceForm.notify'), t('workspaceForm.notifyHint'), w ? w.notify !== false : true);
  const sound = f.switchRow('ws-sound', t('workspaceForm.sound'), t('workspaceForm.soundHint'), w ? w.sound !== false : true);
  const quiet = ui.scheduleEditor({ id: 'ws-quiet', schedule: w?.quiet ?? null, title: t('workspaceForm.quiet'), desc: t('workspaceForm.quietHint') });
  // The missing value reads differently here: an existing workspace without the member starts off,
  // while a new one without a given default starts on.
  const keepStart = w ? w.keepInBackground === true : o.keepInBackground !== false;
  const background = f.switchRow('ws-background', t('workspaceForm.backgroundTitle'), t('workspaceForm.keepInBackgroundHint', { count: o.maxBackground }), keepStart);
  // Disabling leaves the sound box checked or unchecked as it was, so read() still answers that
  // choice and it is back in use when notifications are turned on again.
  const paintNotify = (): void => {
    sound.box.disabled = !notify.box.checked;
    quiet.inputs.on.disabled = !notify.box.checked;
  };
  notify.box.addEventListener('change', paintNotify);
  // Setting a starting value fires no change event, so the first state is painted by hand.
  paintNotify();

  return {
    nodes: [f.heading(t('workspaceForm.notificationsSection')), notify.row, sound.row, ...quiet.rows, background.row],
    read: () => ({
      notify: notify.box.checked,
      sound: sound.box.checked,
      quiet: quiet.read(),
      keepInBackground: background.box.checked,
    }),
  };
}
