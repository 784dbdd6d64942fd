// A list of rows kept by key, for the Settings lists that run to thousands of workspaces: a row is
// built once for its key, brought up to date only when what it shows changed, moved to follow the
// order and removed when its key goes. Nothing else in the list is touched, and the control that
// had the focus keeps it; when its row went, the same control of the row now in its place takes it.
// A windowed list keeps in the page only the rows near the view (the toolkit's `createWindowed`):
// a row is built or brought up to date when it is drawn, so every redraw still shows every change
// once the row is scrolled to, and a list on a tab not yet shown builds none.
import { createWindowed, type WindowedList } from '../../ui/windowed';

export interface KeyedRow {
  node: HTMLElement;
  /** What the row shows, as one text: a row whose signature is the same is left alone. */
  signature: string;
}

export interface KeyedListOptions<T, R extends KeyedRow> {
  key(item: T): string;
  /** The signature of what a row of this item shows now (its texts in the current language). */
  signature(item: T): string;
  build(item: T): R;
  /** Brings a kept row up to what the item shows. */
  update(row: R, item: T): void;
  /** The row shown instead of the items when there is none (its texts are the caller's to keep). */
  empty?: HTMLElement;
  /** Takes the focus when the focused row went and no row is left. */
  fallback?: () => HTMLElement | null;
  /** Only the rows near the view of `scroller` are in the page; `estimate` is a row's height until measured. */
  windowed?: { scroller: HTMLElement; estimate: number };
}

export interface KeyedList<T, R extends KeyedRow> {
  draw(items: readonly T[]): void;
  /** The row of a key, while it is shown. */
  row(key: string): R | undefined;
}

const FOCUSABLE = 'button, select, input, [tabindex]:not([tabindex="-1"])';

type Mover = { moveBefore?: (node: Node, child: Node | null) => void };

/** Moves a row without taking its focus where the browser can (a plain insertion blurs it). */
function place(list: HTMLElement, node: HTMLElement, before: Node | null): void {
  const mover = list as unknown as Mover;
  if (node.isConnected && list.isConnected && typeof mover.moveBefore === 'function') {
    try {
      mover.moveBefore.call(list, node, before);
      return;
    } catch {
      // a move the browser refuses falls back to the insertion
    }
  }
  list.insertBefore(node, before);
}

/**
 * Gives the focus, after its row went, to the same control of the row now in its place (`next`),
 * else to that row's first usable control, else to the list's own fallback. A control disabled
 * meanwhile (every bell while notifications are off) cannot take the focus.
 */
function focusInPlace(next: Element | null, controlAt: number, fallback: (() => HTMLElement | null) | undefined): void {
  const controls = next ? Array.from(next.querySelectorAll<HTMLElement>(FOCUSABLE)) : [];
  const same = controls[Math.min(Math.max(controlAt, 0), controls.length - 1)];
  const usable = (c: HTMLElement | undefined): c is HTMLElement => !!c && !c.matches(':disabled');
  const target = (usable(same) ? same : controls.find(usable)) ?? fallback?.() ?? null;
  target?.focus();
}

export function keyedList<T, R extends KeyedRow>(list: HTMLElement, o: KeyedListOptions<T, R>): KeyedList<T, R> {
  if (o.windowed) return windowedKeyedList(list, o, o.windowed);
  const rows = new Map<string, R>();

  function draw(items: readonly T[]): void {
    const active = document.activeElement instanceof HTMLElement && list.contains(document.activeElement) ? document.activeElement : null;
    const activeRow = active ? Array.from(list.children).find((child) => child.contains(active)) ?? null : null;
    const rowAt = activeRow ? Array.from(list.children).indexOf(activeRow) : -1;
    const controlAt = active && activeRow ? Array.from(activeRow.querySelectorAll(FOCUSABLE)).indexOf(active) : -1;

    const wanted = new Map<string, T>();
    for (const item of items) wanted.set(o.key(item), item);
    for (const [key, row] of rows) {
      if (!wanted.has(key)) { row.node.remove(); rows.delete(key); }
    }
    if (items.length === 0) {
      if (o.empty && o.empty.parentNode !== list) list.replaceChildren(o.empty);
    } else {
      o.empty?.remove();
    }
    let cursor: ChildNode | null = list.firstChild;
    for (const [key, item] of wanted) {
      let row = rows.get(key);
      const signature = o.signature(item);
      if (!row) {
        row = o.build(item);
        row.signature = signature;
        rows.set(key, row);
      } else if (row.signature !== signature) {
        o.update(row, item);
        row.signature = signature;
      }
      if (row.node === cursor) cursor = cursor.nextSibling;
      else place(list, row.node, cursor);
    }

    if (!active || document.activeElement === active) return;
    if (active.isConnected) { active.focus(); return; }
    // Its row went: the same control of the row now in its place, else the list's own fallback.
    const children = Array.from(list.children);
    const next = children[Math.min(rowAt, children.length - 1)] as HTMLElement | undefined;
    focusInPlace(next ?? null, controlAt, o.fallback);
  }

  return { draw, row: (key) => rows.get(key) };
}

/** The same list drawn through a window: rows near the view only, each labelled with its place. */
function windowedKeyedList<T, R extends KeyedRow>(list: HTMLElement, o: KeyedListOptions<T, R>, w: { scroller: HTMLElement; estimate: number }): KeyedList<T, R> {
  const rows = new Map<string, R>();
  const keyOf = new WeakMap<Element, string>();
  let order: string[] = [];
  const view: WindowedList = createWindowed({
    host: list, scroller: w.scroller, estimate: w.estimate,
    spacer: () => document.createElement('div'),
    label: (node, index, count) => {
      node.setAttribute('aria-posinset', String(index + 1));
      node.setAttribute('aria-setsize', String(count));
    },
  });

  /** The row of an item, built or brought up to what it shows now. */
  function rowOf(item: T): R {
    const key = o.key(item);
    const signature = o.signature(item);
    let row = rows.get(key);
    if (!row) {
      row = o.build(item);
      row.signature = signature;
      rows.set(key, row);
      keyOf.set(row.node, key);
    } else if (row.signature !== signature) {
      o.update(row, item);
      row.signature = signature;
    }
    return row;
  }

  function draw(items: readonly T[]): void {
    const active = document.activeElement instanceof HTMLElement && list.contains(document.activeElement) ? document.activeElement : null;
    const activeRow = active ? Array.from(list.children).find((child) => child.contains(active)) ?? null : null;
    const activeKey = activeRow ? keyOf.get(activeRow) ?? null : null;
    const rowAt = activeKey === null ? -1 : order.indexOf(activeKey);
    const controlAt = active && activeRow ? Array.from(activeRow.querySelectorAll(FOCUSABLE)).indexOf(active) : -1;

    const wanted = new Map<string, T>();
    for (const item of items) wanted.set(o.key(item), item);
    for (const key of rows.keys()) if (!wanted.has(key)) rows.delete(key);
    const shown = [...wanted.values()];
    order = [...wanted.keys()];
    const kept = activeKey === null ? -1 : order.indexOf(activeKey);
    // The focused row stays drawn; when it went, the row now in its place is drawn to take the focus.
    const pin = kept >= 0 ? kept : rowAt >= 0 && shown.length > 0 ? Math.min(rowAt, shown.length - 1) : null;
    view.draw(shown.length, (index) => rowOf(shown[index] as T).node, pin);
    if (shown.length === 0) {
      if (o.empty && o.empty.parentNode !== list) list.append(o.empty);
    } else {
      o.empty?.remove();
    }

    if (!active || document.activeElement === active) return;
    if (active.isConnected) { active.focus(); return; }
    // Its row went: the same control of the row now in its place, or of the empty row.
    const next = pin === null ? (o.empty?.parentNode === list ? o.empty : null) : view.element(pin);
    focusInPlace(next, controlAt, o.fallback);
  }

  return { draw, row: (key) => rows.get(key) };
}
