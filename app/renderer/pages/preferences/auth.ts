// A fresh authentication before a change that weakens the lock: Touch ID when it can unlock, else
// the passcode in a sheet. The main process opens its two-minute window when it succeeds.
import { UI } from '../../ui';
import type { LockState } from '../../../modules/channels';
import { safeInvoke } from '../../ui/small';

const PASSCODE_MAX = 64;

/**
 * Milliseconds become whole seconds, rounded up so the text does not promise a retry too early:
 * 1200 gives 2. The floor of 1 covers zero, negative, missing and non-numeric waits, so the user
 * is not told to wait 0 seconds.
 */
export function waitText(retryInMs: unknown): string {
  const seconds = Math.max(1, Math.ceil((typeof retryInMs === 'number' && Number.isFinite(retryInMs) ? retryInMs : 0) / 1000));
  return UI.t('lock.wait', { seconds });
}

export function passcodeField(id: string, labelKey: string): { wrap: HTMLElement; input: HTMLInputElement } {
  const input = UI.el('input', { id, class: 'field', type: 'password', autocomplete: 'off', maxlength: PASSCODE_MAX, spellcheck: 'false' });
  const wrap = UI.el('div', { class: 'field-row' }, [UI.el('label', { for: id, dataset: { i18n: labelKey }, text: UI.t(labelKey) }), input]);
  return { wrap, input };
}

/**
 * Resolves to true only when the main process answered ok. Touch ID comes first, and a failed or
 * cancelled prompt falls through to the passcode sheet only if a passcode exists to ask for.
 */
export async function authorize(lock: LockState): Promise<boolean> {
  if (lock.touchID) {
    const answer = await safeInvoke('lock:authorize', { method: 'touchid' });
    if (answer?.ok) return true;
    if (!lock.hasPasscode) return false;
  }
  // With no passcode set there is nothing to type, so an empty one is sent and the main process
  // decides.
  if (!lock.hasPasscode) {
    const answer = await safeInvoke('lock:authorize', { method: 'passcode', passcode: '' });
    return answer?.ok === true;
  }
  const field = passcodeField('auth-passcode', 'prefs.passcodeCurrent');
  const error = UI.el('p', { class: 'field-error', role: 'alert' });
  const result = await UI.showModal({
    title: UI.t('prefs.authTitle'),
    body: [UI.el('p', { text: UI.t('prefs.authText') }), field.wrap, error],
    actions: [{ label: UI.t('common.cancel'), value: false }, { label: UI.t('common.continue'), value: true, variant: 'primary', submit: true }],
    dismissValue: false,
    // Returning false keeps the sheet open for another try. A 'wait' answer shows the remaining
    // delay, and other failures, including no answer, read as a wrong passcode.
    onSubmit: async () => {
      const answer = await safeInvoke('lock:authorize', { method: 'passcode', passcode: field.input.value });
      if (answer?.ok) return true;
      error.textContent = answer && !answer.ok && answer.error === 'wait' ? waitText(answer.retryInMs) : UI.t('lock.wrong');
      return false;
    },
  });
  return result === true;
}
