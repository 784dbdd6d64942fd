// The in-page sheet: one at a time, owning Escape and Tab while it is open.
import { el } from './el';
import { restoreFocus } from './focus';
import { claimKeyboard, releaseKeyboard, surfacesClosed, type KeyboardLayer } from './keyboard';

export interface ModalAction {
  label: string;
  value?: unknown;
  variant?: 'primary' | 'danger' | null;
  submit?: boolean;
}

export interface ModalOptions {
  title: string;
  body?: string | Node | Node[] | null;
  actions?: ModalAction[];
  dismissValue?: unknown;
  onSubmit?: (value: unknown, form: HTMLFormElement) => boolean | void | Promise<boolean | void>;
  className?: string;
}

interface OpenSheet { dismiss: () => void }

let open: OpenSheet | null = null;

// Everything that can take the focus, whatever a caller puts in a sheet's body.
const FOCUSABLE = [
  'a[href]', 'area[href]', 'button', 'input', 'select', 'textarea', 'iframe', 'summary',
  'audio[controls]', 'video[controls]', '[contenteditable]:not([contenteditable="false"])', '[tabindex]',
].join(', ');

/** Whether the element can really take the focus now: enabled, rendered, visible and not inert. */
function canFocus(node: Element): node is HTMLElement {
  if (!(node instanceof HTMLElement || node instanceof SVGElement)) return false;
  if (node.matches(':disabled') || node.closest('[inert]')) return false;
  if (node instanceof HTMLInputElement && node.type === 'hidden') return false;
  if (typeof node.checkVisibility === 'function') {
    return node.checkVisibility({ checkVisibilityCSS: true, visibilityProperty: true, contentVisibilityAuto: true });
  }
  return node.getClientRects().length > 0 && getComputedStyle(node).visibility === 'visible';
}

/** The sheet's controls that Tab reaches, in document order. */
function focusables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll(FOCUSABLE)).filter((node): node is HTMLElement =>
    canFocus(node) && node.getAttribute('tabindex') !== '-1');
}

/** Focuses the first candidate that really takes the focus; false when none does. */
function focusFirst(candidates: (HTMLElement | undefined)[]): boolean {
  for (const node of candidates) {
    if (!node || !canFocus(node)) continue;
    node.focus();
    if (document.activeElement === node) return true;
  }
  return false;
}

/**
 * Makes everything of the page beside the sheet inert, the toasts excepted (they sit above the
 * sheet); gives back how to undo exactly that, leaving what was inert before as it was.
 */
function inertBehind(backdrop: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (const child of Array.from(document.body.children)) {
    if (child === backdrop || !(child instanceof HTMLElement) || child.inert || child.classList.contains('toasts')) continue;
    child.inert = true;
    made.push(child);
  }
  return () => { for (const node of made) node.inert = false; };
}

function bodyNodes(body: ModalOptions['body']): Node[] {
  if (body === null || body === undefined) return [];
  if (typeof body === 'string') {
    return body.split('\n\n').map((para) => el('p', { text: para }));
  }
  return Array.isArray(body) ? body : [body];
}

function randomId(): string {
  return Math.random().toString(36).slice(2, 10);
}

export function isModalOpen(): boolean {
  return open !== null;
}

export function closeAll(): void {
  open?.dismiss();
}

export function showModal(options: ModalOptions): Promise<unknown> {
  const actions = Array.isArray(options.actions) ? options.actions : [];
  const dismissValue = options.dismissValue === undefined ? null : options.dismissValue;
  const danger = actions.some((a) => a.variant === 'danger');
  // Nothing opens while the page's gate is closed, nor over a layer that keeps the keyboard (the
  // tour, the quick switcher gives way): the caller sees the sheet dismissed.
  const layer: KeyboardLayer = { kind: 'sheet', close: () => closeSheet() };
  let closeSheet = (): void => undefined;
  if (surfacesClosed() || !claimKeyboard(layer)) return Promise.resolve(dismissValue);
  const opener = document.activeElement;

  return new Promise((resolve) => {
    let closed = false;
    let submitting = false;
    let recorded: { value: unknown } | null = null;

    const titleId = `modal-title-${randomId()}`;
    const buttons = actions.map((action) => {
      const variant = action.variant === 'primary' ? ' btn-primary' : action.variant === 'danger' ? ' btn-danger' : '';
      const button = el('button', {
        class: `btn${variant}`,
        type: action.submit ? 'submit' : 'button',
        on: {
          click: () => {
            if (action.submit) recorded = { value: action.value };
            else close(action.value);
          },
        },
      }, el('span', { class: 'btn-label', text: action.label }));
      return { action, button };
    });
    const submitButtons = buttons.filter((b) => b.action.submit).map((b) => b.button);

    const body = el('div', { class: 'modal-body' }, bodyNodes(options.body));
    body.addEventListener('click', (event) => {
      const control = (event.target as Element | null)?.closest?.('[data-modal-value]');
      if (!control || !body.contains(control)) return;
      if ((control as HTMLButtonElement).disabled || control.getAttribute('aria-disabled') === 'true') return;
      close(control.getAttribute('data-modal-value'));
    });

    // The dialog is the sheet's box; the form inside it carries the fields and the submission (a
    // form may not be a dialog itself).
    const form = el('form', { class: 'modal-form', novalidate: true }, [
      el('h2', { class: 'modal-title', id: titleId, text: options.title }),
      body,
      el('div', { class: 'modal-actions' }, buttons.map((b) => b.button)),
    ]);
    const box = el('div', {
      class: options.className ? `modal ${options.className}` : 'modal',
      role: danger ? 'alertdialog' : 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': titleId,
      // Lets the sheet itself hold the focus when it has no control that can.
      tabindex: -1,
    }, form);
    const backdrop = el('div', { class: 'modal-backdrop' }, box);

    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const pressed = recorded;
      recorded = null;
      if (closed || submitting) return;
      const first = actions.find((a) => a.submit);
      if (!pressed && !first) return; // no submit action: Return in a field does nothing
      const value = pressed ? pressed.value : first?.value;
      if (typeof options.onSubmit !== 'function') {
        close(value);
        return;
      }
      void runSubmit(value);
    });

    async function runSubmit(value: unknown): Promise<void> {
      submitting = true;
      const before = submitButtons.map((b) => b.disabled);
      submitButtons.forEach((b) => { b.disabled = true; });
      let result: unknown;
      try {
        result = await options.onSubmit?.(value, form);
      } finally {
        submitButtons.forEach((b, i) => { b.disabled = before[i]; });
        submitting = false;
      }
      if (result !== false) close(value);
    }

    function onKey(event: KeyboardEvent): void {
      // An Escape while an input method composes cancels the composition, not the sheet.
      if (event.isComposing || event.keyCode === 229) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopImmediatePropagation();
        close(dismissValue);
        return;
      }
      if (event.key !== 'Tab') return;
      const list = focusables(form);
      if (list.length === 0) {
        // Nothing to move to: the sheet keeps the focus rather than handing it to the page behind.
        event.preventDefault();
        box.focus();
        return;
      }
      const active = document.activeElement;
      const first = list[0];
      const last = list[list.length - 1];
      const inside = active instanceof Element && box.contains(active);
      if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    }

    backdrop.addEventListener('mousedown', (event) => {
      if (event.target === backdrop) close(dismissValue);
    });

    // Whatever reaches for the focus outside the sheet (a control added to the page meanwhile)
    // gives it back; the toasts above the sheet may keep it.
    function onFocusIn(event: FocusEvent): void {
      const target = event.target;
      if (!(target instanceof Node) || backdrop.contains(target)) return;
      if (target instanceof Element && target.closest('.toasts')) return;
      if (!focusFirst(focusables(form))) box.focus();
    }

    function close(value: unknown): void {
      if (closed) return;
      closed = true;
      backdrop.remove();
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
      releaseBehind();
      if (open === sheet) open = null;
      releaseKeyboard(layer);
      restoreFocus(opener);
      resolve(value);
    }

    const sheet: OpenSheet = { dismiss: () => close(dismissValue) };
    closeSheet = sheet.dismiss;
    open = sheet;
    // Window capture runs before any listener the page put on the document.
    window.addEventListener('keydown', onKey, true);
    document.body.append(backdrop);
    const releaseBehind = inertBehind(backdrop);
    document.addEventListener('focusin', onFocusIn, true);

    setTimeout(() => {
      if (closed) return;
      const fields = Array.from(form.querySelectorAll<HTMLElement>('[autofocus], input, select')).filter((node) =>
        node.hasAttribute('autofocus') || !(node instanceof HTMLInputElement) || node.type !== 'checkbox');
      const plain = buttons.filter((b) => b.action.variant !== 'danger').map((b) => b.button);
      const primary = buttons.filter((b) => b.action.variant === 'primary').map((b) => b.button);
      // A destructive button never takes the first focus; with no control at all the sheet takes it,
      // so that the focus never stays on the opener behind the sheet.
      const fallback = danger ? plain : [...primary, ...plain];
      if (!focusFirst([...fields, ...fallback])) box.focus();
    }, 0);
  });
}
