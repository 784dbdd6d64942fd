// The page side of the lock's prompts: a fresh authentication before a lock setting or a
// workspace's protection changes, the first app passcode made where it is needed, and a
// workspace's protection turned on or off. The main process decides; the page asks, shows its
// answers and asks again once.
import type { LockState, RequestName, ResultOf } from '../../modules/channels';
import { el } from './el';
import type { ModalOptions } from './modal';
import type { ToastOptions } from './toast';
import type { Vars } from './text';

/**
 * Compared with the string's length, so a passcode of exactly 4 passes and one of 3 does not.
 */
export const PASSCODE_MIN = 4;
/**
 * Applied as the maxlength of the passcode inputs, which limits what can be typed or pasted.
 */
export const PASSCODE_MAX = 64;

/**
 * Both flags may be absent. The code tests them strictly against true, so a missing flag means the
 * method is not available.
 */
type LockView = Partial<Pick<LockState, 'touchID' | 'hasPasscode'>>;

export interface ProtectKit {
  api: { invoke<K extends RequestName>(name: K, ...args: unknown[]): Promise<ResultOf<K>> };
  t(key: string, vars?: Vars | null): string;
  showModal(options: ModalOptions): Promise<unknown>;
  toast(message: string | (() => string), options?: ToastOptions): HTMLElement;
}

export interface AuthorizeOptions { lock?: LockView | null; title?: string; text?: string }

export type CreateResult = { ok: true } | { ok: false; error: string; message: string };

export interface PasscodeFields {
  node: HTMLElement;
  inputs: { next: HTMLInputElement; confirm: HTMLInputElement };
  error: HTMLElement;
  save(): Promise<boolean>;
  readonly existed: boolean;
  problem(): string | null;
}

export interface ProtectTarget { id: string; name: string }

/**
 * Makes any answer readable field by field: null, a string or undefined becomes an empty object,
 * whose `ok` is undefined and so never counts as success.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** The key of what breaks the passcode rule, or null. */
export function passcodeProblem(next: unknown, confirm: unknown): string | null {
  // Length comes before equality: "abc" with "abd" reports too short, while "abcd" with "abce"
  // reports a mismatch. `save` relies on this order when it picks the field to focus.
  if (typeof next !== 'string' || next.length < PASSCODE_MIN) return 'prefs.passcodeTooShort';
  if (next !== confirm) return 'prefs.passcodeMismatch';
  return null;
}

export function createProtect(kit: ProtectKit) {
  const { api, t } = kit;

  /** The lock state as the preferences carry it; an unreadable one counts as empty. */
  async function readLock(): Promise<LockView> {
    try {
      const snapshot = record(await api.invoke('prefs:get'));
      const lock = record(snapshot.lock);
      return { touchID: lock.touchID === true, hasPasscode: lock.hasPasscode === true };
    } catch {
      return {};
    }
  }

  // Tries Touch ID first when the lock state offers it, then falls back to the passcode sheet.
  // Resolves to true only after the main process has answered `ok: true` to one of the two.
  async function authorize(options: AuthorizeOptions = {}): Promise<boolean> {
    // Null and undefined both cause a fresh read. An empty object counts as given: no flag is set
    // in it, so the call ends with false and no prompt.
    const lock = options.lock ?? (await readLock());
    if (lock.touchID === true) {
      // A refusal by the bridge itself reaches the caller.
      const answer = record(await api.invoke('lock:authorize', { method: 'touchid' }));
      if (answer.ok === true) return true;
    }
    // Without a passcode there is nothing to fall back on, so a declined Touch ID ends here.
    if (lock.hasPasscode !== true) return false;
    const field = el('input', {
      type: 'password', id: 'auth-passcode', maxlength: PASSCODE_MAX, autocomplete: 'off', spellcheck: 'false',
    });
    const error = el('p', { class: 'error-line', id: 'auth-error', role: 'alert' });
    // Cancel, Escape and a sheet that may not open (closed gate, keyboard held by the tour) all
    // come back as false.
    const result = await kit.showModal({
      title: options.title ?? t('prefs.authTitle'),
      body: [
        el('p', { text: options.text ?? t('prefs.authText') }),
        el('div', { class: 'field' }, [el('label', { for: 'auth-passcode', text: t('prefs.passcodeCurrent') }), field]),
        error,
      ],
      actions: [
        { label: t('common.cancel'), value: false },
        { label: t('common.continue'), value: true, variant: 'primary', submit: true },
      ],
      dismissValue: false,
      // Returning false keeps the sheet open for another try; true lets it close with the submit
      // action's value, which is also true.
      onSubmit: async () => {
        let answer: Record<string, unknown>;
        try {
          answer = record(await api.invoke('lock:authorize', { method: 'passcode', passcode: field.value }));
        } catch {
          return false; // the bridge refused: the sheet stays as it is
        }
        if (answer.ok === true) return true;
        // Rounds up so the wait is never understated: 2500 ms shows 3 seconds. A missing or zero
        // delay gives NaN or 0, and both become 1.
        error.textContent = answer.error === 'wait'
          ? t('lock.wait', { seconds: Math.ceil(Number(answer.retryInMs) / 1000) || 1 })
          : t('lock.wrong');
        // Selects the refused passcode so that typing replaces it.
        field.select();
        return false;
      },
    });
    return result === true;
  }

  // Checks the pair locally, then sends it, authenticating and sending again at most once if the
  // main process demands it. Failed requests and refused prompts come back as a result with a
  // message ready to show.
  async function createPasscode(next: string, confirm: string, options: { lock?: LockView | null } = {}): Promise<CreateResult> {
    const problem = passcodeProblem(next, confirm);
    if (problem) return { ok: false, error: 'invalid', message: t(problem) };
    const ask = async (): Promise<Record<string, unknown> | null> => {
      try {
        return record(await api.invoke('lock:create-passcode', next));
      } catch {
        // Null has no `error`, so a failed request skips the branches below and ends as the
        // generic failure.
        return null;
      }
    };
    let answer = await ask();
    if (answer?.error === 'auth_required') {
      // `authorize` can reject when the Touch ID request itself fails; here that counts as not
      // authenticated.
      const authed = await authorize({ lock: options.lock }).catch(() => false);
      if (!authed) return { ok: false, error: 'auth_required', message: t('protect.createAuth') };
      answer = await ask();
    }
    if (answer?.ok === true) return { ok: true };
    if (answer?.error === 'exists') return { ok: false, error: 'exists', message: t('protect.createExists') };
    // Keeps the specific code for the caller although the message is generic. A second
    // `auth_required` also ends here rather than prompting again.
    const error = typeof answer?.error === 'string' && answer.error !== '' ? answer.error : 'generic';
    return { ok: false, error, message: t('errors.generic') };
  }

  // Builds the fields without opening a sheet, so the caller places `node` and calls `save`
  // itself. The id prefixes every element id, so two sets on one page need different ids.
  function passcodeFields(options: { id: string; lock?: LockView | null; text?: string | null }): PasscodeFields {
    const prefix = String(options.id);
    const field = (suffix: string, label: string): [HTMLElement, HTMLInputElement] => {
      const input = el('input', {
        type: 'password', id: `${prefix}-${suffix}`, maxlength: PASSCODE_MAX, autocomplete: 'new-password', spellcheck: 'false',
      });
      return [el('div', { class: 'field' }, [el('label', { for: input.id, text: label }), input]), input];
    };
    const intro = el('p', { class: 'passcode-intro', id: `${prefix}-text`, text: options.text ?? t('protect.createText') });
    const touch = options.lock?.touchID === true ? el('p', { class: 'passcode-note', text: t('protect.createTouchId') }) : null;
    const [nextRow, next] = field('new', t('prefs.passcodeNew'));
    const [confirmRow, confirm] = field('confirm', t('prefs.passcodeConfirm'));
    const error = el('p', { class: 'error-line', id: `${prefix}-error`, role: 'alert' });
    const node = el('div', { class: 'passcode-create', id: prefix }, [intro, touch, nextRow, confirmRow, error]);
    let existed = false;

    return {
      node,
      inputs: { next, confirm },
      error,
      // A getter, because `save` changes the variable later; a plain property would stay at the
      // false it had when the object was made.
      get existed() { return existed; },
      problem: () => passcodeProblem(next.value, confirm.value),
      async save() {
        error.textContent = '';
        const result = await createPasscode(next.value, confirm.value, { lock: options.lock });
        if (result.ok) return true;
        // Someone already has a passcode set, so typing a new one is pointless: the rows disappear
        // and the intro explains. It still returns false, which leaves the sheet open for that
        // text to be read; `createSheet` accepts the next submit through `existed`.
        if (result.error === 'exists') {
          for (const part of [nextRow, confirmRow, touch]) if (part) part.hidden = true;
          intro.textContent = result.message;
          existed = true;
          return false;
        }
        error.textContent = result.message;
        // Focuses the field to correct: "abcd" with "abce" is long enough, so the confirmation
        // gets it; "abc" or a failure from the main process sends it to the first field.
        (result.error === 'invalid' && next.value.length >= PASSCODE_MIN ? confirm : next).focus();
        return false;
      },
    };
  }

  /** "Create your app passcode" for a workspace about to be protected; true once it exists. */
  async function createSheet(w: ProtectTarget): Promise<boolean> {
    // Read once, then used both for the Touch ID note and for any authentication that
    // `createPasscode` needs.
    const lock = await readLock();
    const fields = passcodeFields({ id: 'pc-create', lock, text: t('protect.createSheetText', { name: w.name }) });
    const result = await kit.showModal({
      title: t('protect.createTitle'),
      body: fields.node,
      actions: [
        { label: t('common.cancel'), value: false },
        { label: t('protect.createConfirm'), value: true, variant: 'primary', submit: true },
      ],
      dismissValue: false,
      // A passcode set elsewhere meanwhile is the one the workspace will open with.
      onSubmit: async () => (fields.existed ? true : fields.save()),
    });
    return result === true;
  }

  // Sends the change and lets the answers decide what to ask: authentication first, then a
  // passcode, repeating the request after each. At most three requests go out. A prompt the user
  // abandons returns false without a toast.
  async function set(w: ProtectTarget, on: boolean): Promise<boolean> {
    const ask = async (): Promise<Record<string, unknown> | null> => {
      try {
        return record(await api.invoke('workspaces:protect', w.id, on));
      } catch {
        return null;
      }
    };
    let answer = await ask();
    if (answer?.error === 'auth_required') {
      // No lock state is passed, so `authorize` reads the current one.
      const authed = await authorize({ title: t('protect.authTitle'), text: t('protect.authText', { name: w.name }) }).catch(() => false);
      if (!authed) return false;
      answer = await ask();
    }
    // Tests the latest answer, so this step can follow the authentication above or come directly
    // from the first request.
    if (answer?.error === 'passcode_required') {
      if (!(await createSheet(w))) return false;
      answer = await ask();
    }
    // Covers failed requests, unknown errors and a demand repeated after its prompt; none of them
    // starts another round.
    if (answer?.ok !== true) {
      kit.toast(() => t('errors.generic'), { error: true });
      return false;
    }
    if (on) {
      kit.toast(() => t('protect.onToast', { name: w.name }), {
        action: () => t('protect.relockNow'),
        // Nothing awaits this request, so its rejection is swallowed here to avoid an unhandled
        // one.
        onAction: () => { api.invoke('workspaces:relock', w.id).catch(() => undefined); },
        timeout: 10000,
      });
    } else {
      kit.toast(() => t('protect.offToast', { name: w.name }));
    }
    return true;
  }

  // Freezing keeps the shared methods from being replaced by a page that receives them.
  return { authorize, protect: Object.freeze({ createPasscode, passcodeFields, passcodeProblem, set }) };
}
