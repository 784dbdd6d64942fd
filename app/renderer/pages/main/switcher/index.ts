// The quick switcher: a search field above a list of entries, filtered as the user types, moved
// through with the arrow keys, run with Return, closed with Escape. The sheet knows nothing of
// workspaces; the main window builds its entries (switcherItems.ts). Only the rows in view exist
// as elements, so a list of thousands of entries costs one screenful per redraw.
import type { KeyboardLayer, Toolkit } from '../../../ui';
import { filter, type FuzzyResult } from './fuzzy';

export type SwitcherKind = 'workspace' | 'chat' | 'command';

export interface SwitcherItem {
  /** "ws:" and the workspace id, "chat:" and the chat key, or "cmd:" and the command name. */
  readonly id: string;
  readonly kind: SwitcherKind;
  readonly text: string;
  readonly keywords: string;
  readonly hint: string;
  readonly avatar: { readonly vars: Record<string, string>; readonly text: string } | null;
  readonly icon: string;
  readonly badge: number;
  readonly locked: boolean;
  readonly shortcut: string;
  readonly run: () => void;
}

export interface SwitcherOptions {
  items: readonly SwitcherItem[];
  title: string;
  placeholder: string;
}

export interface Switcher {
  open(options: SwitcherOptions): { close(): void };
  close(): void;
  isOpen(): boolean;
}

type Row = { heading: string } | { result: number };

const OPTION_HEIGHT = 44;
const HEADING_HEIGHT = 28;
/** Rows drawn beyond each edge of the view, so a quick scroll shows no blank. */
const OVERSCAN = 4;
const GROUPS: readonly { kind: SwitcherKind; key: string }[] = [
  { kind: 'workspace', key: 'switcher.workspaces' },
  { kind: 'chat', key: 'switcher.chats' },
  { kind: 'command', key: 'switcher.commands' },
];

let sheetSeq = 0;

/** The title split into runs of matched and unmatched code points, each set as text only. */
export function markedTitle(ui: Toolkit, text: string, indices: readonly number[]): HTMLSpanElement {
  const hit = new Set(indices);
  const out = ui.el('span', { class: 'switcher-title', dir: 'auto' });
  let run = '';
  let marked = false;
  let i = 0;
  const flush = () => {
    if (run === '') return;
    out.append(marked ? ui.el('mark', { text: run }) : document.createTextNode(run));
    run = '';
  };
  for (const cp of text) {
    const on = hit.has(i);
    if (on !== marked) {
      flush();
      marked = on;
    }
    run += cp;
    i += 1;
  }
  flush();
  return out;
}

const rowHeight = (row: Row) => ('heading' in row ? HEADING_HEIGHT : OPTION_HEIGHT);

/** The sheet's elements: the field, the list with its space, the empty line, the live count, the panel and its backdrop. */
function sheetElements(ui: Toolkit, seq: number, options: SwitcherOptions) {
  const { el, t } = ui;
  const titleId = `switcher-title-${seq}`;
  const listId = `switcher-list-${seq}`;
  const field = el('input', {
    type: 'text', class: 'switcher-field', role: 'combobox', 'aria-expanded': 'true', 'aria-controls': listId,
    'aria-autocomplete': 'list', 'aria-labelledby': titleId, autocomplete: 'off', spellcheck: 'false',
    placeholder: options.placeholder,
  });
  const space = el('div', { class: 'switcher-space' });
  const list = el('div', { class: 'switcher-list', id: listId, role: 'listbox', 'aria-labelledby': titleId }, space);
  const empty = el('p', { class: 'switcher-empty', hidden: true, text: t('switcher.noResults') });
  const live = el('div', { class: 'sr-only', 'aria-live': 'polite', role: 'status' });
  const panel = el('div', { class: 'switcher', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId }, [
    el('h2', { class: 'sr-only', id: titleId, text: options.title }),
    el('div', { class: 'switcher-search' }, [
      ui.icon('search', 'icon switcher-search-icon'),
      field,
      el('span', { class: 'switcher-esc', 'aria-hidden': 'true', text: 'esc' }),
    ]),
    list,
    empty,
    live,
  ]);
  const backdrop = el('div', { class: 'switcher-backdrop' }, panel);
  return { field, space, list, empty, live, panel, backdrop };
}

/**
 * The rows of the results: with an empty query grouped by kind under headings, the options
 * numbered over the whole list; else one row per result in its order.
 */
function arrange(found: FuzzyResult<SwitcherItem>[], query: string, t: Toolkit['t']): { results: FuzzyResult<SwitcherItem>[]; rows: Row[] } {
  if (query.trim() !== '') return { results: found, rows: found.map((_, i) => ({ result: i })) };
  const rows: Row[] = [];
  const ordered: FuzzyResult<SwitcherItem>[] = [];
  for (const group of GROUPS) {
    const members = found.filter((r) => r.item.kind === group.kind);
    if (members.length === 0) continue;
    rows.push({ heading: t(group.key) });
    for (const r of members) {
      rows.push({ result: ordered.length });
      ordered.push(r);
    }
  }
  return { results: ordered, rows };
}

/** Each row's top, and the height of them all. */
function measure(rows: readonly Row[]): { tops: number[]; total: number } {
  const tops: number[] = [];
  let total = 0;
  for (const row of rows) {
    tops.push(total);
    total += rowHeight(row);
  }
  return { tops, total };
}

/** One result as an option of the list: its avatar or icon, its marked title, hint, lock, unread count and shortcut. */
function switcherOption(
  ui: Toolkit, r: FuzzyResult<SwitcherItem>,
  o: { id: string; index: number; selected: boolean; setSize: number; hover(): void; run(): void },
): HTMLElement {
  const { el, t } = ui;
  const item = r.item;
  const unreadText = item.badge > 0 ? t(item.kind === 'chat' ? 'inbox.unread' : 'workspace.unread', { count: item.badge }) : '';
  return el('div', {
    class: 'switcher-option', role: 'option', id: o.id, 'aria-selected': o.selected ? 'true' : 'false',
    'aria-setsize': o.setSize, 'aria-posinset': o.index + 1, dataset: { index: o.index },
    on: {
      mousemove: () => o.hover(),
      // Keeps the focus in the field.
      mousedown: (event) => event.preventDefault(),
      click: () => o.run(),
    },
  }, [
    item.avatar
      ? el('span', { class: 'avatar switcher-avatar', vars: item.avatar.vars, 'aria-hidden': 'true', text: item.avatar.text })
      : el('span', { class: 'switcher-icon', 'aria-hidden': 'true' }, ui.icon(item.icon || 'sparkle')),
    el('span', { class: 'switcher-names' }, [
      markedTitle(ui, item.text, r.indices),
      // The hint's parts are isolated one by one; the line itself follows the window's direction.
      item.hint ? el('span', { class: 'switcher-hint', text: item.hint }) : null,
    ]),
    item.locked ? el('span', { class: 'switcher-lock', title: t('protect.lockedShort') }, [
      ui.icon('lock'),
      el('span', { class: 'sr-only', text: t('protect.lockedShort') }),
    ]) : null,
    item.badge > 0 ? el('span', { class: 'badge', 'aria-hidden': 'true', text: item.badge }) : null,
    unreadText ? el('span', { class: 'sr-only', text: unreadText }) : null,
    item.shortcut ? el('kbd', { class: 'switcher-key', dir: 'ltr', text: item.shortcut }) : null,
  ]);
}

/**
 * The list's rows drawn by what is in view: only those rows exist as elements, each placed at its
 * top. The scroll offset and the height are those last seen, read on scroll and resize only, so a
 * keystroke writes the list and never waits for a layout to read it back.
 */
function rowWindow(list: HTMLElement, space: HTMLElement, make: (row: Row) => HTMLElement) {
  let rows: readonly Row[] = [];
  let tops: number[] = [];
  let total = 0;
  const drawn = new Map<number, HTMLElement>();
  let viewTop = 0;
  let viewHeight = OPTION_HEIGHT * 8;

  function rowElement(index: number): HTMLElement {
    const node = make(rows[index] as Row);
    node.classList.add('switcher-row');
    node.style.setProperty('--row-top', `${tops[index] ?? 0}px`);
    return node;
  }

  /** The first row whose bottom is below `y`. */
  function rowAt(y: number): number {
    let lo = 0;
    let hi = rows.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((tops[mid] ?? 0) + rowHeight(rows[mid] as Row) <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Draws the rows in view, keeps those still in view, drops the others. */
  function draw(): void {
    if (rows.length === 0) {
      for (const node of drawn.values()) node.remove();
      drawn.clear();
      return;
    }
    const top = viewTop;
    const height = viewHeight;
    const first = Math.max(0, rowAt(top) - OVERSCAN);
    const last = Math.min(rows.length - 1, rowAt(top + height) + OVERSCAN);
    for (const [index, node] of drawn) {
      if (index < first || index > last) {
        node.remove();
        drawn.delete(index);
      }
    }
    for (let i = first; i <= last; i++) {
      if (drawn.has(i)) continue;
      const node = rowElement(i);
      drawn.set(i, node);
      space.append(node);
    }
  }

  function scrollList(top: number): void {
    viewTop = Math.max(0, Math.min(top, total - viewHeight));
    list.scrollTop = viewTop;
  }

  return {
    draw,
    drawn: () => drawn.values(),
    /** New rows: every drawn row goes and the list is back at its top. */
    reset(next: readonly Row[]): void {
      rows = next;
      ({ tops, total } = measure(rows));
      space.style.setProperty('--space-height', `${total}px`);
      for (const node of drawn.values()) node.remove();
      drawn.clear();
      if (viewTop !== 0) {
        viewTop = 0;
        list.scrollTop = 0;
      }
    },
    /** Scrolls the option of row `index` into view, with `above` pixels over it, and draws. */
    reveal(index: number, above: number): void {
      const rowTop = tops[index] ?? 0;
      if (rowTop - above < viewTop) scrollList(rowTop - above);
      else if (rowTop + OPTION_HEIGHT > viewTop + viewHeight) scrollList(rowTop + OPTION_HEIGHT - viewHeight);
      draw();
    },
    scrolled(): void {
      viewTop = list.scrollTop;
      draw();
    },
    resized(height: number): void {
      if (height > 0 && height !== viewHeight) {
        viewHeight = height;
        draw();
      }
    },
  };
}

export function createSwitcher(ui: Toolkit, doc: Document): Switcher {
  let current: { close(): void } | null = null;

  function open(options: SwitcherOptions): { close(): void } {
    // Refused over a sheet or the tour (they keep the keyboard) and while the page's gate is closed.
    const layer: KeyboardLayer = { kind: 'switcher', close: () => close() };
    if (ui.surfacesClosed() || !ui.claimKeyboard(layer)) return { close: () => undefined };
    const { el, t } = ui;
    const seq = ++sheetSeq;
    const optionId = (n: number) => `switcher-${seq}-opt-${n}`;
    const previous = doc.activeElement;
    const items = options.items;

    let results: FuzzyResult<SwitcherItem>[] = [];
    let rows: Row[] = [];
    let active = 0;
    let closed = false;

    const { field, space, list, empty, live, panel, backdrop } = sheetElements(ui, seq, options);

    function optionElement(n: number): HTMLElement {
      const r = results[n];
      if (!r) return el('div');
      return switcherOption(ui, r, {
        id: optionId(n), index: n, selected: n === active, setSize: results.length,
        hover: () => { if (active !== n) highlight(n, false); },
        run: () => runEntry(n),
      });
    }

    const view = rowWindow(list, space, (row) => ('heading' in row
      ? el('div', { class: 'switcher-heading', role: 'presentation', text: row.heading })
      : optionElement(row.result)));

    function rowOfResult(n: number): number {
      return rows.findIndex((row) => 'result' in row && row.result === n);
    }

    function highlight(n: number, scroll: boolean): void {
      if (results.length === 0) {
        field.removeAttribute('aria-activedescendant');
        return;
      }
      active = ((n % results.length) + results.length) % results.length;
      if (scroll) {
        const index = rowOfResult(active);
        // The heading above the first option of a group shows with it.
        view.reveal(index, index > 0 && 'heading' in (rows[index - 1] as Row) ? HEADING_HEIGHT : 0);
      }
      for (const node of view.drawn()) {
        if (node.getAttribute('role') !== 'option') continue;
        const on = Number(node.dataset.index) === active;
        node.setAttribute('aria-selected', on ? 'true' : 'false');
        node.classList.toggle('is-active', on);
      }
      field.setAttribute('aria-activedescendant', optionId(active));
    }

    function render(): void {
      const query = field.value;
      ({ results, rows } = arrange(filter(items, query), query, t));
      view.reset(rows);
      const none = results.length === 0;
      list.hidden = none;
      empty.hidden = !none;
      live.textContent = none ? t('switcher.noResults') : t('switcher.count', { count: results.length });
      active = 0;
      view.draw();
      highlight(0, false);
    }

    function runEntry(n: number): void {
      const item = results[n]?.item;
      if (!item) return;
      close();
      // After the sheet is gone, so an action that opens a sheet or moves the focus finds it closed.
      setTimeout(() => {
        try {
          item.run();
        } catch (error) {
          console.warn('[switcher] entry failed:', error instanceof Error ? error.message : '');
        }
      }, 0);
    }

    function onKey(event: KeyboardEvent): void {
      if (event.isComposing) return;
      switch (event.key) {
        case 'Escape':
          event.preventDefault();
          event.stopImmediatePropagation();
          close();
          break;
        case 'ArrowDown':
        case 'ArrowUp':
          event.preventDefault();
          event.stopImmediatePropagation();
          highlight(active + (event.key === 'ArrowDown' ? 1 : -1), true);
          break;
        case 'Enter':
          event.preventDefault();
          event.stopImmediatePropagation();
          runEntry(active);
          break;
        case 'Tab':
          event.preventDefault();
          break;
        default:
          break;
      }
    }

    function close(): void {
      if (closed) return;
      closed = true;
      doc.removeEventListener('keydown', onKey, true);
      resized?.disconnect();
      backdrop.remove();
      if (current === handle) current = null;
      ui.releaseKeyboard(layer);
      ui.restoreFocus(previous);
    }

    const handle = { close };
    field.addEventListener('input', render);
    list.addEventListener('scroll', () => view.scrolled(), { passive: true });
    const win = doc.defaultView;
    const resized = win && 'ResizeObserver' in win ? new win.ResizeObserver(() => view.resized(list.clientHeight)) : null;
    resized?.observe(list);
    backdrop.addEventListener('mousedown', (event) => {
      if (!panel.contains(event.target as Node)) close();
    });
    doc.addEventListener('keydown', onKey, true);
    doc.body.append(backdrop);
    current = handle;
    render();
    setTimeout(() => { if (!closed) field.focus(); }, 0);
    return handle;
  }

  return {
    open,
    close: () => current?.close(),
    isOpen: () => current !== null,
  };
}
