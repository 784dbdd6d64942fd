// Toasts at the bottom of the window: stacked, timed, re-translated on a language change.
import { el } from './el';
import { surfacesClosed } from './keyboard';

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
/** Toasts shown at once; older ones wait hidden (their timers still run) until newer ones close. */
export const MAX_VISIBLE_TOASTS = 3;
let openToasts: OpenToast[] = [];

/** The gap between the stack and what is kept clear above it, as between two toasts. */
const ROOM_GAP = 8;

/**
 * The height of the window's bottom kept clear while a toast shows (the stack, its margin and a
 * gap), as `--toast-room` on the root: the sheets and the pages' scroll areas end above it, so
 * no control lies under a toast (the styles apply it only while a toast is on screen).
 */
function keepRoom(): void {
  const stack = document.querySelector<HTMLElement>('.toasts');
  const box = stack?.getBoundingClientRect();
  const room = box && box.height > 0 ? Math.ceil(window.innerHeight - box.top + ROOM_GAP) : 0;
  document.documentElement.style.setProperty('--toast-room', `${room}px`);
}

function showNewest(): void {
  const first = openToasts.length - MAX_VISIBLE_TOASTS;
  openToasts.forEach((entry, i) => { entry.element.hidden = i < first; });
  keepRoom();
}

function textOf(value: Text): string {
  return typeof value === 'function' ? String(value()) : String(value);
}

/** The toasts' region, named so that a toast's button is inside a landmark; the name follows the language. */
function container(t: (key: string) => string): HTMLElement {
  const found = document.querySelector<HTMLElement>('.toasts') ?? document.body.appendChild(el('div', { class: 'toasts', role: 'region', 'aria-live': 'polite' }));
  found.setAttribute('aria-label', t('common.toasts'));
  return found;
}

export function closeToasts(tag?: string | null): void {
  const hit = openToasts.filter((entry) => tag === undefined || tag === null || entry.tag === tag);
  hit.forEach((entry) => entry.close());
}

export function toast(message: Text, options: ToastOptions = {}, t: (key: string) => string): HTMLElement {
  // Nothing is said while the page's gate is closed: the caller gets an element never shown.
  if (surfacesClosed()) return el('div', { class: 'toast', hidden: true });
  const tag = typeof options.tag === 'string' ? options.tag : null;
  if (tag !== null) closeToasts(tag);
  const timeout = typeof options.timeout === 'number' && Number.isFinite(options.timeout) && options.timeout >= 0
    ? options.timeout
    : DEFAULT_TIMEOUT;

  const text = el('span', { class: 'toast-text', text: textOf(message) });
  const action = options.action === undefined || options.action === null ? null : options.action;
  const actionLabel = action === null ? null : el('span', { class: 'btn-label', text: textOf(action) });
  const actionButton = action === null ? null : el('button', {
    class: 'btn btn-primary toast-action',
    type: 'button',
    on: {
      click: () => {
        close();
        if (typeof options.onAction === 'function') options.onAction();
      },
    },
  }, actionLabel);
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
    showNewest();
  }

  const canRelocalize = typeof message === 'function' && (action === null || typeof action === 'function');
  const record: OpenToast = {
    element,
    tag,
    close,
    relocalize: canRelocalize
      ? () => {
          text.textContent = textOf(message);
          if (actionLabel && action !== null) actionLabel.textContent = textOf(action);
          closeButton.setAttribute('aria-label', t('common.close'));
          container(t);
        }
      : null,
  };
  openToasts.push(record);
  // Newest at the bottom; the stack grows upwards.
  container(t).append(element);
  showNewest();
  if (timeout !== 0) timer = setTimeout(close, timeout);
  return element;
}

/**
 * No text stays on screen in the former language: re-translate what can be, close the rest. Each
 * toast on its own: one whose text fails is logged and closed, and the others still follow.
 */
export function relocalizeToasts(): void {
  for (const entry of [...openToasts]) {
    if (!entry.relocalize) {
      entry.close();
      continue;
    }
    try {
      entry.relocalize();
    } catch (error) {
      console.error('[toast] a toast could not be translated again and was closed:', error);
      entry.close();
    }
  }
  // A text of another length may take another height.
  keepRoom();
}
