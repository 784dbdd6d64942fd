// The Privacy tab: the app lock and its options, the passcode (set, change, remove), Touch ID, what
// is shown on screen, the protected workspaces, and logging out of every workspace.
import { UI } from '../../ui';
import type { Redraw, SettingsApp } from './app';
import { actionRow, button, hint, section, selectRow, setLabel, switchRow } from './rows';
import { safeInvoke } from '../../ui/small';
import { buildAccess } from './access';
import type { PrefKey } from '../../../modules/channels';

/**
 * Builds the tab's sections once and returns a redraw that derives each text, disabled state and
 * hidden row from `app.state`. Switches and lists save through `app.setPref`, while the passcode
 * dialogs talk to the main process themselves and then reload the state, which is how their result
 * reaches the rows. Whether a passcode exists and whether a lock option is on decide most of what
 * the lock rows show.
 */
const PASSCODE_MAX = 64;

/**
 * Rounds up to whole seconds and never goes below one: 1200 ms gives 2, while 0, a missing value
 * or NaN gives 1.
 */
function waitText(retryInMs: unknown): string {
  const seconds = Math.max(1, Math.ceil((typeof retryInMs === 'number' && Number.isFinite(retryInMs) ? retryInMs : 0) / 1000));
  return UI.t('lock.wait', { seconds });
}

/**
 * Returns the input beside its wrapper, so that a dialog can place the one and read the other on
 * submit.
 */
function passcodeField(id: string, labelKey: string): { wrap: HTMLElement; input: HTMLInputElement } {
  const input = UI.el('input', { id, class: 'field', type: 'password', autocomplete: 'off', maxlength: PASSCODE_MAX, spellcheck: 'false' });
  const wrap = UI.el('div', { class: 'field-row' }, [UI.el('label', { for: id, dataset: { i18n: labelKey }, text: UI.t(labelKey) }), input]);
  return { wrap, input };
}

/** What the tab's lock rows are drawn from, beside the lock state. */
const LOCK_KEYS: readonly PrefKey[] = ['lockOnLaunch', 'lockAfterMinutes', 'lockOnSleep', 'lockTouchId'];

/**
 * Tells whether anything would trigger the lock. Zero minutes means never and does not count, nor
 * does `lockTouchId`, which is a way to unlock.
 */
export function lockOptionOn(prefs: Record<string, unknown>): boolean {
  return prefs.lockOnLaunch === true || prefs.lockOnSleep === true || (typeof prefs.lockAfterMinutes === 'number' && prefs.lockAfterMinutes > 0);
}

/** Key glyphs read left to right in either direction (⌘⇧B never turns into B⇧⌘). */
const ltr = (keys: string): string => (keys ? `\u2066${keys}\u2069` : '');

/** The first key label of a shortcut in the application information, or the empty text. */
function shortcutKeys(app: SettingsApp, id: string): string {
  for (const group of app.state.info?.shortcuts ?? []) {
    for (const item of group.items ?? []) {
      // An item with the right id but no usable key label does not end the search; a later one may
      // still match.
      if (item.id === id && Array.isArray(item.keys) && typeof item.keys[0] === 'string') return item.keys[0];
    }
  }
  return '';
}

/**
 * Sets the first passcode or changes the present one, in the same dialog. `lock` and `hadOption`
 * are taken before it opens, so the title, the fields and the test for a first passcode all rest
 * on one state.
 */
export async function setPasscode(app: SettingsApp): Promise<void> {
  const { lock } = app.state;
  const hadOption = lockOptionOn(app.state.prefs);
  // Without a passcode there is no current one to ask for in the dialog, so a required
  // authorization is obtained first. A refusal or an error ends here, before anything is shown.
  if (!lock.hasPasscode && lock.authRequired && !lock.authorized && !(await UI.authorize({ lock }).catch(() => false))) return;
  const current = lock.hasPasscode ? passcodeField('pc-current', 'prefs.passcodeCurrent') : null;
  const next = passcodeField('pc-new', 'prefs.passcodeNew');
  const confirm = passcodeField('pc-confirm', 'prefs.passcodeConfirm');
  const error = UI.el('p', { class: 'field-error', role: 'alert' });
  let first = false;
  const saved = await UI.showModal({
    title: UI.t(lock.hasPasscode ? 'prefs.passcodeChangeTitle' : 'prefs.passcodeSetTitle'),
    body: [current?.wrap ?? null, next.wrap, confirm.wrap, error].filter((n): n is HTMLElement => n !== null),
    actions: [{ label: UI.t('common.cancel'), value: false }, { label: UI.t('common.save'), value: true, variant: 'primary', submit: true }],
    dismissValue: false,
    onSubmit: async () => {
      // Length and match are checked before the call, so a typing slip never reaches the main
      // process: "123" is refused here, "1234" goes on to the comparison.
      if (next.input.value.length < 4) { error.textContent = UI.t('prefs.passcodeTooShort'); return false; }
      if (next.input.value !== confirm.input.value) { error.textContent = UI.t('prefs.passcodeMismatch'); return false; }
      const answer = await safeInvoke('lock:set-passcode', next.input.value, current?.input.value ?? '');
      if (!answer?.ok) {
        // A call without an answer leaves the code null and ends in the general error text.
        const code = answer && !answer.ok ? answer.error : null;
        error.textContent = code === 'wait' ? waitText(answer && !answer.ok ? answer.retryInMs : 0) : code === 'wrong' ? UI.t('lock.wrong') : UI.t('errors.generic');
        return false;
      }
      // Set only after the main process has accepted the passcode; the steps after the dialog
      // depend on it.
      first = !lock.hasPasscode;
      return true;
    },
  });
  if (saved === true) {
    let launch = false;
    // A first passcode with every lock option off would never be asked for, so locking at launch
    // is turned on with it. If, say, `lockOnSleep` was already on, the user's choice is left
    // alone.
    if (first && !hadOption) {
      const answer = await safeInvoke('prefs:set', 'lockOnLaunch', true);
      // The toast mentions the launch lock only if that preference was really stored.
      launch = answer?.ok === true;
    }
    UI.toast(() => UI.t(launch ? 'prefs.passcodeSavedLaunch' : 'prefs.passcodeSaved'));
  }
  // Runs after Cancel as well, so the tab shows the main process's state whatever happened in the
  // dialog.
  await app.reload();
}

/**
 * Hands the typed passcode over unchecked: the main process decides, and only its `ok` lets the
 * submit through. The state is reloaded after either outcome.
 */
async function removePasscode(app: SettingsApp): Promise<void> {
  const current = passcodeField('pc-remove', 'prefs.passcodeCurrent');
  const error = UI.el('p', { class: 'field-error', role: 'alert' });
  await UI.showModal({
    title: UI.t('prefs.passcodeRemoveTitle'),
    body: [UI.el('p', { text: UI.t('prefs.passcodeRemoveText') }), current.wrap, error],
    actions: [{ label: UI.t('common.cancel'), value: false }, { label: UI.t('prefs.passcodeRemoveConfirm'), value: true, variant: 'danger', submit: true }],
    dismissValue: false,
    onSubmit: async () => {
      const answer = await safeInvoke('lock:remove-passcode', current.input.value);
      if (answer?.ok) return true;
      error.textContent = answer && !answer.ok && answer.error === 'wait' ? waitText(answer.retryInMs) : UI.t('lock.wrong');
      return false;
    },
  });
  await app.reload();
}

/** Confirmed here, then handed to the main window as confirmed: it owns the web views. */
export async function logoutAll(): Promise<void> {
  const yes = await UI.confirmDialog({
    title: UI.t('workspace.logoutAllTitle'), message: UI.t('workspace.logoutAllText'), confirmLabel: UI.t('workspace.logoutAll'), danger: true,
  });
  if (yes) await safeInvoke('workspaces:request', 'logout-all', null, { confirmed: true });
}

/**
 * Creates every row once. Texts given as null here are filled in by the returned redraw, so the
 * tab is complete only after its first run.
 */
export function buildPrivacy(app: SettingsApp, panel: HTMLElement): Redraw {
  const set = (key: PrefKey, value: unknown) => { void app.setPref(key, value); };
  const warning = UI.el('p', { id: 'lock-warning', class: 'prefs-warning', role: 'note' }, [UI.icon('alert'), UI.el('span', { class: 'warning-text' })]);
  const launch = switchRow('lockOnLaunch', 'prefs.lockOnLaunch', 'prefs.lockOnLaunchDesc', set);
  // The final `true` makes the list send numbers: choosing '15' stores 15. `lockOptionOn` needs
  // that, as it ignores a string.
  const idle = selectRow('lockAfterMinutes', 'prefs.lockAfter', null, [
    { value: '0', key: 'prefs.never' }, { value: '1', key: 'prefs.after1' }, { value: '5', key: 'prefs.after5' },
    { value: '15', key: 'prefs.after15' }, { value: '30', key: 'prefs.after30' }, { value: '60', key: 'prefs.after60' },
  ], set, true);
  const sleep = switchRow('lockOnSleep', 'prefs.lockOnSleep', 'prefs.lockOnSleepDesc', set);
  const changeBtn = button('btn-passcode', null, () => { void setPasscode(app); });
  const removeBtn = button('btn-passcode-remove', 'prefs.passcodeRemove', () => { void removePasscode(app); });
  const passcode = actionRow('prefs.passcode', null, [changeBtn, removeBtn], 'row-passcode');
  const touch = switchRow('lockTouchId', 'prefs.touchIdUnlock', null, set);
  touch.row.id = 'row-touchid';
  // The line tells what the switch shows, so the two never disagree, even before the stored value returns.
  const touchLine = (): void => {
    // Only a clear false means there is no sensor, and that outranks the switch's position.
    const sensor = app.state.lock.touchIDSupported !== false;
    touch.desc.textContent = UI.t(!sensor ? 'prefs.touchIdOff' : touch.input.checked ? 'prefs.touchIdOn' : 'prefs.touchIdDisabled');
  };
  touch.input.addEventListener('change', touchLine);
  const blur = switchRow('privacyBlur', 'prefs.privacyBlur', null, set);
  const shield = switchRow('screenShareProtection', 'screenShield.global', 'screenShield.globalDesc', set);
  const relock = button('btn-relock', 'prefs.protectedRelock', () => {
    void safeInvoke('workspaces:relock', null).then(() => UI.toast(() => UI.t('prefs.protectedRelocked')));
  });
  const protectedRow = actionRow('prefs.protectedTitle', null, [relock], 'row-protected');
  const accessHost = UI.el('div');
  const drawAccess = buildAccess(app, accessHost);
  const logoutBtn = button('btn-logout-all', 'prefs.signOutAllButton', () => { void logoutAll(); }, { variant: 'danger-quiet' });
  panel.append(
    section('sec-lock', 'prefs.lockSection', [warning, launch.row, idle.row, sleep.row]),
    section('sec-unlock', 'prefs.unlockSection', [passcode.row, touch.row, hint('prefs.passcodeHint')]),
    section('sec-screen', 'prefs.screenSection', [blur.row, shield.row, hint('screenShield.limit'), protectedRow.row]),
    accessHost,
    section('sec-data', 'prefs.dataSection', [
      UI.el('div', { class: 'prefs-row prefs-info' }, [UI.icon('shield'), actionRow('prefs.dataLocalTitle', 'prefs.dataLocalText', []).row]),
      actionRow('prefs.signOutAllTitle', 'prefs.signOutAllDesc', [logoutBtn]).row,
      UI.el('div', { class: 'prefs-links' }, [button('btn-privacy-policy', 'menu.privacy', () => { void safeInvoke('links:open', 'privacy'); }, { variant: 'link', icon: 'external', iconAfter: true })]),
    ]),
  );

  return (change) => {
    // Stands before the early return below and runs on full redraws only.
    if (change.all) drawAccess();
    // `privacyBlur` and `screenShareProtection` are missing from the test because nothing computed
    // below depends on their values.
    if (!change.all && !change.lock && !change.workspaces && !change.unlocked && !LOCK_KEYS.some((key) => change.prefs.has(key))) return;
    const { prefs, lock, info, workspaces, unlocked } = app.state;
    const win = info?.platform === 'win32';
    const option = lockOptionOn(prefs);
    // Without a passcode and with no option on there is nothing to lock with; with an option on
    // (a lock that only Touch ID opens) they stay usable, so that the lock can be turned off.
    const usable = lock.hasPasscode || option;
    // With no passcode and all options off, the three controls are disabled. With no passcode but
    // `lockOnSleep` on, all three stay enabled.
    for (const node of [launch.input, idle.select, sleep.input]) node.disabled = !usable;
    idle.desc.textContent = UI.t(lock.hasPasscode ? 'prefs.lockDesc' : 'prefs.lockNeedsPasscode');
    // One line serves two warnings, and a suspended lock comes first. The advice to add a backup
    // passcode appears only when an option is on without one.
    const warn = lock.suspended ? 'prefs.lockSuspended' : option && !lock.hasPasscode ? 'prefs.lockBackupPasscode' : null;
    warning.hidden = warn === null;
    const warnText = warning.querySelector('.warning-text');
    if (warnText) warnText.textContent = warn ? UI.t(warn) : '';

    touch.row.hidden = win;
    const sensor = lock.touchIDSupported !== false;
    touch.input.disabled = !sensor;
    // Changes the display only: setting `checked` from code fires no change event, so the stored
    // preference is kept.
    if (!sensor) touch.input.checked = false;
    // The listener does not run for changes made from code, so the line is refreshed by hand,
    // after the switch has its final position.
    touchLine();

    passcode.desc.textContent = UI.t(lock.hasPasscode ? 'prefs.passcodeOn' : 'prefs.passcodeOff');
    setLabel(changeBtn, UI.t(lock.hasPasscode ? 'prefs.passcodeChange' : 'prefs.passcodeSet'));
    removeBtn.hidden = !lock.hasPasscode;

    blur.desc.textContent = UI.t('prefs.privacyBlurDesc', { keys: ltr(shortcutKeys(app, 'privacyBlur')) });

    // Protection counts only when it is exactly true.
    const guarded = workspaces.filter((w) => w.protect === true);
    protectedRow.desc.textContent = guarded.length > 0
      ? UI.t('prefs.protectedSome', { count: guarded.length, names: guarded.map((w) => w.name).join(', ') })
      : UI.t(lock.hasPasscode ? 'prefs.protectedNone' : 'prefs.protectedNeedsPasscode');
    relock.hidden = guarded.length === 0;
    // The button shows as soon as one workspace is protected, but can be pressed only while at
    // least one of those is unlocked. Two protected workspaces, both locked, leave it visible and
    // disabled.
    relock.disabled = !guarded.some((w) => unlocked.includes(w.id));
    logoutBtn.disabled = workspaces.length === 0;
  };
}
