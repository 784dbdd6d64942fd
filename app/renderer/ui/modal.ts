// The in-page sheet: one at a time, owning Escape and Tab while it is open.
import { el } from './el';
import { restoreFocus } from './focus';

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

const FOCUSABLE = 'button, input, select, textarea, [tabindex]';

function focusables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((node) => {
    if ((node as HTMLButtonElement).disabled) return false;
    if (node.getAttribute('tabindex') === '-1') return false;
    if (node instanceof HTMLInputElement && node.type === 'hidden') return false;
    return node.getClientRects().length > 0;
  });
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
  open?.dismiss();
  const opener = document.activeElement;
  const actions = Array.isArray(options.actions) ? options.actions : [];
  const dismissValue = options.dismissValue === undefined ? null : options.dismissValue;
  const danger = actions.some((a) => a.variant === 'danger');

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
        text: action.label,
        on: {
          click: () => {
            if (action.submit) recorded = { value: action.value };
            else close(action.value);
          },
        },
      });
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

    const form = el('form', {
      class: options.className ? `modal ${options.className}` : 'modal',
      role: danger ? 'alertdialog' : 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': titleId,
      novalidate: true,
    }, [
      el('h2', { class: 'modal-title', id: titleId, text: options.title }),
      body,
      el('div', { class: 'modal-actions' }, buttons.map((b) => b.button)),
    ]);
    const backdrop = el('div', { class: 'modal-backdrop' }, form);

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
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopImmediatePropagation();
        close(dismissValue);
        return;
      }
      if (event.key !== 'Tab') return;
      const list = focusables(form);
      if (list.length === 0) return;
      const active = document.activeElement;
      const first = list[0];
      const last = list[list.length - 1];
      const inside = active instanceof Element && form.contains(active);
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

    function close(value: unknown): void {
      if (closed) return;
      closed = true;
      backdrop.remove();
      window.removeEventListener('keydown', onKey, true);
      if (open === sheet) open = null;
      restoreFocus(opener);
      resolve(value);
    }

    const sheet: OpenSheet = { dismiss: () => close(dismissValue) };
    open = sheet;
    // Window capture runs before any listener the page put on the document.
    window.addEventListener('keydown', onKey, true);
    document.body.append(backdrop);

    setTimeout(() => {
      if (closed) return;
      const field = Array.from(form.querySelectorAll<HTMLElement>('[autofocus], input, select')).find((node) => {
        if (node.hasAttribute('autofocus')) return true;
        if (node instanceof HTMLSelectElement) return !node.disabled;
        const input = node as HTMLInputElement;
        return input.type !== 'checkbox' && input.type !== 'hidden' && !input.disabled;
      });
      const plain = buttons.filter((b) => b.action.variant !== 'danger');
      const target = field
        ?? (danger ? plain[0]?.button : buttons.find((b) => b.action.variant === 'primary')?.button ?? plain[0]?.button);
      target?.focus();
    }, 0);
  });
}
