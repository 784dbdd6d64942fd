// The writing assistant's sheet (page global `Writer`). It does no work of its own: it asks the main
// process whether the provider chosen can work and whether the open chat's draft is empty, asks for
// one of five rewrites, shows the one result as plain text, and has the main process replace the
// draft with it or copy it. The draft never passes through the page, and the result only for
// display: the main process keeps it under a token. Nothing is ever sent: the user presses Enter.
import type { PageArgs, RequestName, Workspace } from '../../../../modules/channels';
import type { Toolkit } from '../../../ui';

export const ACTIONS = Object.freeze(['rephrase', 'fix', 'shorter', 'formal', 'translate'] as const);
export type WriterAction = (typeof ACTIONS)[number];
export type WriterCloseValue = 'close' | 'copy' | 'replace';

/** A problem with one of these words disables every action and the language menu. */
export const BLOCKING: ReadonlySet<string> = new Set([
  'ai-off', 'model-not-ready', 'device', 'os', 'no-provider', 'no-key', 'consent', 'consent-local', 'helper-missing',
  'empty', 'no-chat', 'no-input', 'paused', 'no-rules', 'unavailable', 'locked', 'blur', 'off',
]);
/** Problems the user fixes in Settings › Assistant. */
export const FIXED_IN_SETTINGS: ReadonlySet<string> = new Set(['device', 'os', 'no-provider', 'no-key', 'consent', 'helper-missing']);
/** Problems that may be gone when checked again. */
export const CHECK_AGAIN: ReadonlySet<string> = new Set([
  'ai-off', 'model-not-ready', 'device', 'os', 'no-provider', 'no-key', 'consent', 'consent-local', 'helper-missing', 'paused',
]);

export interface WriterLanguage { code: string; name: string }

export interface WriterOpenOptions {
  workspace?: Pick<Workspace, 'id' | 'name'> | null;
  /** The language of a translation, "en" unless the user chose one. */
  target?: string;
  languages?: readonly WriterLanguage[];
  /** Called after a successful Replace Draft closed the sheet. */
  onDone?: () => void;
}

export interface WriterPanel {
  /** The value the sheet closed with; nothing without a workspace or while a sheet is open. */
  open(o: WriterOpenOptions): Promise<WriterCloseValue | undefined>;
  isBusy(): boolean;
  /** The application locks: the sheet closes and its result is discarded. */
  lock(): void;
}

/**
 * One to 40 characters, starting with a lowercase letter. The word becomes the end of a text key,
 * so "no-key" passes while "No key" or an empty string counts as no word.
 */
const WORD_RE = /^[a-z][a-z-]{0,39}$/u;
const TOKEN_RE = /^[0-9a-f]{24}$/u;

type Answer = Record<string, unknown> | null;
/**
 * Gives null for arrays, primitives and the undefined of a failed request, so callers can read
 * fields with `?.` and need no other type check.
 */
const record = (value: unknown): Answer => (typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Record<string, unknown> : null);
/** The error word of an answer, when it carries a well-formed one. */
const wordOf = (answer: Answer): string | null => {
  const e = answer?.error;
  return typeof e === 'string' && WORD_RE.test(e) ? e : null;
};

export function createWriterPanel(ui: Toolkit, win: Window = window): WriterPanel {
  // The one sheet that is up. It is set before the first await in `open`, so a second call in the
  // meantime is turned away, and it is cleared only after the sheet has closed.
  let current: { closed: boolean } | null = null;

  // A text of its own for the word when there is one, else the generic failure.
  const textFor = (prefixes: readonly string[], word: string): string => {
    for (const prefix of prefixes) {
      const key = `${prefix}${word}`;
      // A key that comes back unchanged is taken to have no text. With both prefixes, "paused" is
      // looked up as writer.problem.paused, then writer.error.paused, then falls to the generic
      // failure.
      const text = ui.t(key);
      if (text !== key) return text;
    }
    return ui.t('writer.error.failed');
  };

  // A rejected request becomes undefined, which every check below reads as "not ok". That is also
  // why the calls marked `void` cannot leave an unhandled rejection.
  async function ask<K extends RequestName>(name: K, ...args: PageArgs<K>): Promise<unknown> {
    try {
      return await ui.api.invoke(name, ...args);
    } catch {
      return undefined;
    }
  }

  async function open(o: WriterOpenOptions): Promise<WriterCloseValue | undefined> {
    const w = o?.workspace;
    if (!w || typeof w.id !== 'string' || current || ui.isModalOpen()) return undefined;
    const id = w.id;
    // The state of this one opening. The handlers below hold `s` and not `current`, so an answer
    // that arrives late sees the closed flag of its own sheet, even if another has been opened
    // since.
    const s = { closed: false, running: false, token: null as string | null, problem: false };
    current = s;
    const languages = Array.isArray(o.languages) ? o.languages.filter((l) => l && typeof l.code === 'string') : [];
    const target = typeof o.target === 'string' && o.target !== '' ? o.target : 'en';
    // A target that is not in the list gives way to the first language: "fr" with a list of de and
    // es selects "de". With no list at all it is "en".
    const selected = languages.some((l) => l.code === target) ? target : languages[0]?.code ?? 'en';

    const buttons = new Map<WriterAction, HTMLButtonElement>();
    const actionButton = (action: WriterAction): HTMLButtonElement => {
      // Buttons start disabled. `check` enables them once it finds nothing that blocks.
      const b = ui.el('button', {
        type: 'button', class: 'btn writer-action', disabled: true, dataset: { action },
        on: { click: () => { void act(action); } },
      }, ui.el('span', { class: 'btn-label', text: ui.t(`writer.action.${action}`) })) as HTMLButtonElement;
      buttons.set(action, b);
      return b;
    };
    const menu = ui.el('select', {
      class: 'writer-language', disabled: true, 'aria-label': ui.t('writer.translateInto'),
    }, languages.map((l) => ui.el('option', { value: l.code, text: l.name, selected: l.code === selected }))) as HTMLSelectElement;
    const noticeText = ui.el('p', { class: 'writer-notice-text' });
    const noticeButtons = ui.el('div', { class: 'writer-notice-buttons' });
    const notice = ui.el('div', { class: 'writer-notice', role: 'alert', hidden: true }, [noticeText, noticeButtons]);
    const status = ui.el('p', { class: 'writer-status', role: 'status', 'aria-live': 'polite' });
    const resultText = ui.el('p', { class: 'writer-result-text', dir: 'auto' });
    const result = ui.el('div', { class: 'writer-result', hidden: true }, [
      ui.el('p', { class: 'writer-result-label', text: ui.t('writer.result') }),
      resultText,
    ]);
    const body: Node[] = [
      ui.el('p', { class: 'writer-intro', text: ui.t('writer.intro', { name: w.name }) }),
      ui.el('div', { class: 'writer-actions', role: 'group', 'aria-label': ui.t('writer.actions') }, [
        ...ACTIONS.filter((a) => a !== 'translate').map(actionButton),
        ui.el('div', { class: 'writer-translate' }, [actionButton('translate'), menu]),
      ]),
      notice,
      status,
      result,
      ui.el('p', { class: 'writer-hint', text: ui.t('writer.neverSent') }),
    ];

    const say = (text: string): void => { status.textContent = text; };
    const enableActions = (on: boolean): void => {
      for (const b of buttons.values()) b.disabled = !on;
      menu.disabled = !on;
    };
    // Both stay null until the modal exists, as its footer is built by `showModal`. Until then
    // `enableResult` does nothing.
    let copyButton: HTMLButtonElement | null = null;
    let replaceButton: HTMLButtonElement | null = null;
    const enableResult = (on: boolean): void => {
      if (copyButton) copyButton.disabled = !on;
      if (replaceButton) replaceButton.disabled = !on;
    };
    const clearNotice = (): void => {
      s.problem = false;
      notice.hidden = true;
      noticeText.textContent = '';
      noticeButtons.replaceChildren();
    };
    const hideResult = (): void => {
      result.hidden = true;
      resultText.textContent = '';
      enableResult(false);
    };

    // Shows the notice and withdraws any result with its token. The actions are disabled for a
    // blocking word or on request; otherwise they are left as they were, so a passing failure can
    // be retried at once.
    function showProblem(word: string, keepDisabled = false): void {
      const buttonsFor: Array<[string, () => void]> = [];
      if (word === 'ai-off') buttonsFor.push([ui.t('writer.openAppleIntelligence'), () => { void ask('local:open-settings', 'intelligence'); }]);
      if (word === 'consent-local') {
        buttonsFor.push([ui.t('localConsent.settings.allow'), () => {
          // `ask` never rejects, so the check runs again whether the question was answered or
          // failed.
          void ask('local:ask', 'writer').then(() => check());
        }]);
      }
      if (FIXED_IN_SETTINGS.has(word)) buttonsFor.push([ui.t('writer.openAssistantSettings'), () => { void ask('window:open', 'preferences', 'assistant'); }]);
      if (CHECK_AGAIN.has(word)) buttonsFor.push([ui.t('writer.checkAgain'), () => { void check(); }]);
      noticeText.textContent = textFor(['writer.problem.', 'writer.error.'], word);
      // The first button is the primary one, so the order of the tests above matters: "no-key"
      // gets the settings button as primary and Check Again as the plain one, while "paused" has
      // Check Again alone, as primary.
      noticeButtons.replaceChildren(...buttonsFor.map(([label, run], i) => ui.el('button', {
        type: 'button', class: i === 0 ? 'btn btn-primary' : 'btn', on: { click: run },
      }, ui.el('span', { class: 'btn-label', text: label }))));
      s.problem = true;
      notice.hidden = false;
      say('');
      hideResult();
      // Without a token `submit` refuses, so a result that is no longer shown cannot be copied or
      // put in the draft.
      s.token = null;
      if (keepDisabled || BLOCKING.has(word)) enableActions(false);
    }

    // Asks first whether the provider is ready, then about the draft. The sheet can close during
    // either wait, so the closed flag is tested after each one before anything is drawn.
    async function check(): Promise<void> {
      if (s.closed) return;
      clearNotice();
      enableActions(false);
      say(ui.t('writer.checking'));
      const ready = record(await ask('writer:ready'));
      if (s.closed) return;
      if (!ready || ready.ok !== true) {
        // The actions stay disabled even for a word outside `BLOCKING`, such as "failed", because
        // readiness was not confirmed.
        showProblem(wordOf(ready) ?? 'failed', true);
        return;
      }
      const peek = record(await ask('writer:peek', id));
      if (s.closed) return;
      if (peek?.ok === true && peek.empty === true) {
        showProblem('empty');
        return;
      }
      // Only a blocking word stops here. A peek that failed outright, or with some other word,
      // still enables the actions, and the rewrite itself then reports what is wrong.
      const word = peek?.ok === false ? wordOf(peek) : null;
      if (word !== null && BLOCKING.has(word)) {
        showProblem(word);
        return;
      }
      say('');
      enableActions(true);
      buttons.get('rephrase')?.focus();
    }

    async function act(action: WriterAction): Promise<void> {
      // One rewrite at a time. The flag also keeps `onFocus` from starting a check while an answer
      // is awaited.
      if (s.closed || s.running) return;
      s.running = true;
      clearNotice();
      enableActions(false);
      enableResult(false);
      // The earlier result stays readable while the new one is made, but its token is gone and its
      // buttons are disabled.
      s.token = null;
      say(ui.t('writer.working'));
      let target = '';
      if (action === 'translate') {
        target = menu.value || 'en';
        // Remembers the language without waiting; a failure to save it does not hold up the
        // translation. The other actions send an empty target.
        void ask('prefs:set', 'writerTarget', target);
      }
      const answer = record(await ask('writer:rewrite', id, action, target));
      s.running = false;
      if (s.closed) return;
      // Enabled before the answer is judged, because `showProblem` only disables: a blocking word
      // turns the actions off again, any other leaves them ready for another try.
      enableActions(true);
      const text = answer?.ok === true && typeof answer.text === 'string' ? answer.text : null;
      const token = answer?.ok === true && typeof answer.token === 'string' && TOKEN_RE.test(answer.token) ? answer.token : null;
      // Text and token are needed together. An answer marked ok that lacks either is shown as
      // "failed"; a refusal is shown by its own word if it has a valid one.
      if (text === null || token === null) {
        showProblem(answer?.ok === true ? 'failed' : wordOf(answer) ?? 'failed');
        return;
      }
      s.token = token;
      resultText.textContent = text;
      result.hidden = false;
      say(ui.t(answer?.same === true ? 'writer.same' : 'writer.ready'));
      enableResult(true);
    }

    // Resolves to true only when the main process has confirmed the copy or the replacement. A
    // refusal is written in the status line, leaving the result and token in place so the user can
    // try the other button.
    async function submit(value: unknown): Promise<boolean> {
      const token = s.token;
      if (!token || s.closed) return false;
      if (value === 'copy') {
        // This request answers with a bare true, unlike the replacement, which answers with a
        // record. Anything else, a failed request included, is reported as expired.
        if (await ask('writer:copy', token) !== true) {
          if (!s.closed) say(ui.t('writer.error.expired'));
          return false;
        }
        ui.toast(ui.t('writer.copied'));
        return true;
      }
      if (value !== 'replace') return false;
      const answer = record(await ask('writer:replace', id, token));
      if (answer?.ok !== true) {
        if (!s.closed) say(`${textFor(['writer.error.'], wordOf(answer) ?? 'failed')} ${ui.t('writer.copyInstead')}`);
        return false;
      }
      ui.toast(ui.t('writer.replaced'));
      return true;
    }

    // Coming back from System Settings or from Settings: the problem may be gone.
    const onFocus = (): void => {
      // Only a sheet showing a problem is checked again, so returning to the window does not
      // disturb a result. `check` clears the flag as it starts, so a second focus during it does
      // not start another.
      if (!s.closed && s.problem && !s.running) void check();
    };

    const closing = ui.showModal({
      title: ui.t('writer.title'),
      body,
      className: 'modal-wide writer-sheet',
      dismissValue: 'close',
      actions: [
        { label: ui.t('common.close'), value: 'close' },
        { label: ui.t('writer.copy'), value: 'copy', submit: true },
        { label: ui.t('writer.replace'), value: 'replace', variant: 'primary', submit: true },
      ],
      onSubmit: (value) => submit(value),
    });
    // The buttons are found by position: Close is 0, Copy 1 and Replace 2. Changing the order of
    // `actions` above means changing these indexes too.
    const footer = status.closest('form')?.querySelectorAll<HTMLButtonElement>('.modal-actions button');
    copyButton = footer?.[1] ?? null;
    replaceButton = footer?.[2] ?? null;
    enableResult(false);
    win.addEventListener('focus', onFocus);
    void check();

    const value = await closing;
    // Set before any other cleanup, so that a check or rewrite still waiting for its answer stops
    // at its next test.
    s.closed = true;
    win.removeEventListener('focus', onFocus);
    if (current === s) current = null;
    s.token = null;
    resultText.textContent = '';
    // Sent however the sheet closed, after a copy or replacement too, so the main process need not
    // keep the result any longer.
    void ask('writer:discard');
    // Any value other than the two successes, such as one from a forced close, counts as "close".
    const closedWith: WriterCloseValue = value === 'copy' || value === 'replace' ? value : 'close';
    if (closedWith === 'replace') {
      // Runs after `current` is cleared, so the callback finds the panel no longer busy. If it
      // throws, the caller still gets "replace".
      try { o.onDone?.(); } catch { /* the focus is the window's own concern */ }
    }
    return closedWith;
  }

  return {
    open,
    isBusy: () => current !== null,
    lock() {
      // Only closes the modal; `open` is waiting on it and does the cleanup itself. With no writer
      // sheet up, other sheets are left alone.
      if (current) ui.closeAll();
    },
  };
}
