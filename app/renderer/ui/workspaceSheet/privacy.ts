// The sheet's privacy switches: protection with the first app passcode made right here when
// none exists yet, ask before opening, hide from screen sharing, and ephemeral (confirmed).
import type { Workspace } from '../../../modules/channels';
import type { Toolkit } from '..';
import type { PasscodeFields } from '../protect';
import type { SheetFields } from './fields';

export interface PrivacyRows {
  readonly nodes: Node[];
  read(): { protect: boolean; sensitive: boolean; screenShield: boolean; ephemeral: boolean };
  /** False when a passcode is to be made and the typed one will not do: the fields say why and hold the focus. */
  checkPasscode(): boolean;
  /** Makes the passcode when one is needed; false keeps the sheet open. */
  makePasscode(): Promise<boolean>;
  /** Runs after the save: an existing workspace's protection, when the switch changed it. */
  applyProtection(): Promise<void>;
}

export function privacyRows(ui: Toolkit, f: SheetFields, o: { workspace?: Workspace; lock: { hasPasscode: boolean; touchID: boolean } }): PrivacyRows {
  const { t } = ui;
  const w = o.workspace;
  const { lock } = o;

  const protectedAtOpen = w?.protect === true;
  const protectHint = (): string => {
    if (lock.hasPasscode || protectedAtOpen) return t('protect.switchHint');
    return t('protect.switchNeedsPasscode');
  };
  const protect = f.switchRow('ws-protect', t('protect.switch'), protectHint(), protectedAtOpen);
  // A workspace already protected never asks for a new passcode: its own could not be read at launch.
  let passcode: PasscodeFields | null = !lock.hasPasscode && !protectedAtOpen ? ui.protect.passcodeFields({ id: 'ws-passcode', lock }) : null;
  if (passcode) passcode.node.hidden = true;
  let passcodeExisted = false;
  const needsPasscode = (): boolean => passcode !== null && !passcodeExisted && protect.box.checked;
  protect.box.addEventListener('change', () => {
    if (!passcode) return;
    passcode.node.hidden = !needsPasscode();
    if (!passcode.node.hidden) passcode.inputs.next.focus();
  });

  const sensitive = f.switchRow('ws-sensitive', t('identity.sensitive'), t('identity.sensitiveHint'), w?.sensitive === true);
  const shield = f.switchRow('ws-shield', t('screenShield.switch'), t('screenShield.switchHint'), w?.screenShield === true);
  const ephemeral = f.switchRow('ws-ephemeral', t('ephemeral.switch'), t('ephemeral.switchHint'), w?.ephemeral === true);
  ephemeral.box.addEventListener('change', () => {
    if (!ephemeral.box.checked || w?.ephemeral === true) return;
    void ui.confirmDialog({
      title: t('ephemeral.confirmTitle', { name: w?.name ?? t('ephemeral.thisWorkspace') }),
      message: t('ephemeral.confirmText'),
      confirmLabel: t('ephemeral.confirm'),
      danger: true,
    }).then((yes) => {
      if (!yes) ephemeral.box.checked = false;
      ephemeral.box.focus();
    });
  });

  return {
    nodes: [f.heading(t('protect.section')), protect.row, passcode?.node ?? null, sensitive.row, shield.row, ephemeral.row]
      .filter((n): n is HTMLElement => n !== null),
    read: () => ({
      protect: protect.box.checked,
      sensitive: sensitive.box.checked,
      screenShield: shield.box.checked,
      ephemeral: ephemeral.box.checked,
    }),
    checkPasscode: () => {
      if (!needsPasscode() || !passcode) return true;
      const problem = passcode.problem();
      if (!problem) return true;
      passcode.node.hidden = false;
      passcode.error.textContent = t(problem);
      (problem === 'prefs.passcodeTooShort' ? passcode.inputs.next : passcode.inputs.confirm).focus();
      return false;
    },
    makePasscode: async () => {
      if (!needsPasscode() || !passcode) return true;
      const made = await passcode.save();
      if (!made && passcode.existed) {
        // Set meanwhile in Settings: the next Save goes on with that one.
        passcodeExisted = true;
        passcode.node.hidden = true;
        if (protect.desc) protect.desc.textContent = t('protect.createExists');
        return false;
      }
      if (!made) return false;
      passcode.node.remove();
      passcode = null;
      lock.hasPasscode = true;
      if (protect.desc) protect.desc.textContent = t('protect.switchHint');
      ui.toast(() => ui.t('prefs.passcodeSaved'));
      return true;
    },
    applyProtection: async () => {
      // The protection of an existing workspace changes after its other settings are saved.
      if (w && protect.box.checked !== protectedAtOpen) await ui.protect.set(w, protect.box.checked);
    },
  };
}
