// Toasts at the bottom of the window: stacked, timed, re-translated on a language change.
import { el } from './el';

type Text = string | (() => string);

export interface ToastOptions {
  action?: Text | null;
  onAction?: (() => void) | null;
  error?: boolean;
  timeout?: number;
  tag?: string | null;
}

interface OpenToast {
  element: HTMLElement;
  tag: string | null;
  close: () => void;
  relocalize: (() => void) | null;
}

const DEFAULT_TIMEOUT = 6000;
let openToasts: OpenToast[] = [];

function textOf(value: Text): string {
  return typeof value === 'function' ? String(value()) : String(value);
}

function container(): HTMLElement {
  const found = document.querySelector<HTMLElement>('.toasts');
  if (found) return found;
  const made = el('div', { class: 'toasts', 'aria-live': 'polite' });
  document.body.append(made);
  return made;
}

export function closeToasts(tag?: string | null): void {
  const hit = openToasts.filter((entry) => tag === undefined || tag === null || entry.tag === tag);
  hit.forEach((entry) => entry.close());
}

export function toast(message: Text, options: ToastOptions = {}, t: (key: string) => string): HTMLElement {
  const tag = typeof options.tag === 'string' ? options.tag : null;
  if (tag !== null) closeToasts(tag);
  const timeout = typeof options.timeout === 'number' && Number.isFinite(options.timeout) && options.timeout >= 0
    ? options.timeout
    : DEFAULT_TIMEOUT;

  const text = el('span', { class: 'toast-text', text: textOf(message) });
  const action = options.action === undefined || options.action === null ? null : options.action;
  const actionButton = action === null ? null : el('button', {
    class: 'btn btn-primary toast-action',
    type: 'button',
    text: textOf(action),
    on: {
      click: () => {
        close();
        if (typeof options.onAction === 'function') options.onAction();
      },
    },
  });
  const closeButton = el('button', {
    class: 'toast-close',
    type: 'button',
    text: '×',
    'aria-label': t('common.close'),
    on: { click: () => close() },
  });
  const element = el('div', {
    class: options.error ? 'toast error' : 'toast',
    role: options.error ? 'alert' : 'status',
  }, [text, actionButton, closeButton]);

  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  function close(): void {
    if (closed) return;
    closed = true;
    if (timer !== null) clearTimeout(timer);
    element.remove();
    openToasts = openToasts.filter((entry) => entry !== record);
  }

  const canRelocalize = typeof message === 'function' && (action === null || typeof action === 'function');
  const record: OpenToast = {
    element,
    tag,
    close,
    relocalize: canRelocalize
      ? () => {
          text.textContent = textOf(message);
          if (actionButton && action !== null) actionButton.textContent = textOf(action);
          closeButton.setAttribute('aria-label', t('common.close'));
        }
      : null,
  };
  openToasts.push(record);
  // Newest at the bottom; the stack grows upwards.
  container().append(element);
  if (timeout !== 0) timer = setTimeout(close, timeout);
  return element;
}

/** No text stays on screen in the former language: re-translate what can be, close the rest. */
export function relocalizeToasts(): void {
  for (const entry of [...openToasts]) {
    if (entry.relocalize) entry.relocalize();
    else entry.close();
  }
}
