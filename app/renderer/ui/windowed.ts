// A long list drawn by what is in view: with hundreds of workspaces the main window's sidebar,
// cards and attention board, and the Settings window's workspace lists, keep in the page only the
// items near the scrolled view, with a spacer standing for the others, so the page's size follows
// the window, not the list.
//
// What a user meets stays that of the whole list: the items keep their order in the page (the
// keyboard's Tab order), the item holding the focus and its neighbours stay drawn wherever the list
// is scrolled (Tab and Shift+Tab always find the next one), and every item says its place and the
// list's length to screen readers (`label`).
//
// Geometry is read only where the layout is already done (a ResizeObserver's callback, a scroll
// event) and kept: drawing, which runs inside the window's redraws, never reads a size back.
//
// Each row drawn once keeps its own measured height; a row never drawn stands at one fixed
// estimate, so the list's length in pixels changes only by what was learnt, never by a guess
// drawn again. When a measure learns heights, the first row in view is held where it was on screen
// (the scroll offset takes up the difference), so what is under the pointer does not move. A list
// whose scroller has no box (the overview behind an open workspace) reads nothing and keeps what
// it drew: its sizes would all read as zero. A list drawn inside a hidden part of the page (a tab
// not yet shown) builds nothing until that part shows.

export interface WindowedOptions {
  /** The element the items are the children of (a list, a table body, a grid). */
  host: HTMLElement;
  /** The scrolling element the host sits in. */
  scroller: HTMLElement;
  /** The height of one item (one row of the grid) until the first rows were measured. */
  estimate: number;
  /** A spacer of the host's kind (a list item, a table row), hidden from assistive technology. */
  spacer(): HTMLElement;
  /** Says the item's place and the list's length (aria-posinset and aria-setsize, a row index). */
  label(node: HTMLElement, index: number, count: number): void;
  /** Items side by side in one row of a grid: read from the host's style after each layout. */
  grid?: boolean;
  /**
   * Where the view and the host stand until the first layout of a list made while the page is
   * scrolled (a sidebar group drawn again): the scroller's offset and height, the host's offset.
   */
  start?: { viewTop: number; viewHeight: number; hostTop: number };
}

export interface WindowedList {
  /**
   * The items changed: `count` of them, item `index` made by `build`. Draws those in view, and
   * item `pin` wherever it is (the one that holds the focus, drawn again).
   */
  draw(count: number, build: (index: number) => HTMLElement, pin?: number | null): void;
  /** The scroller's offset and height and the host's offset, as last seen. */
  geometry(): { viewTop: number; viewHeight: number; hostTop: number };
  /** The drawn element of an item, or null while it is out of view. */
  element(index: number): HTMLElement | null;
  /**
   * Item `index` is made again (by `make` from now on, when given) when it is drawn; out of view,
   * nothing happens.
   */
  redraw(index: number, make?: (index: number) => HTMLElement): void;
  /** How many items are drawn now (the benchmarks and tests read it). */
  drawnCount(): number;
  /** The list is no longer drawn (its host left the page): it stops following the scroller. */
  dispose(): void;
}

/** Rows drawn beyond the view on either side, so a short scroll shows drawn items at once. */
const OVERSCAN_PX = 600;

/**
 * The lists of one scroller: a list that changed its height moves those below it (the board
 * above the cards), so each tells the others to read their place again at the next frame.
 */
const peers = new WeakMap<HTMLElement, Set<() => void>>();

export function createWindowed(o: WindowedOptions): WindowedList {
  const { host, scroller } = o;
  const doc = host.ownerDocument;
  const win = doc.defaultView;
  let count = 0;
  let build: (index: number) => HTMLElement = () => doc.createElement('div');
  // Geometry as last seen after a layout.
  let viewTop = o.start?.viewTop ?? 0;
  let viewHeight = o.start?.viewHeight ?? 900;
  let hostTop = o.start?.hostTop ?? 0;
  // The height of every row never measured: the option's until the first measure, then fixed.
  let estimate = o.estimate;
  let estimated = false;
  // Measured heights by row; a row index keeps its height while the list keeps its lanes.
  let heights: number[] = [];
  let gap = 0;
  let lanes = 1;
  // Top of each row from the host's top, and the total: rebuilt when a height or the count changed.
  let tops: Float64Array = new Float64Array(1);
  let topsFresh = false;
  // What is drawn: item index to its element, and the focused item (kept drawn).
  const drawn = new Map<number, HTMLElement>();
  const indexOf = new WeakMap<Element, number>();
  let focused: number | null = null;
  // The nodes this list put in the host, in order (items and spacers).
  let placed: HTMLElement[] = [];

  const rows = (): number => Math.ceil(count / lanes);
  const rowOf = (index: number): number => Math.floor(index / lanes);
  const heightOf = (row: number): number => heights[row] ?? estimate;

  /** `tops[r]`: where row r starts below the host's top; `tops[rows()]`: the whole list's height. */
  function offsets(): Float64Array {
    const total = rows();
    if (topsFresh && tops.length === total + 1) return tops;
    if (tops.length !== total + 1) tops = new Float64Array(total + 1);
    let at = 0;
    for (let r = 0; r < total; r++) {
      tops[r] = at;
      at += heightOf(r) + gap;
    }
    tops[total] = at;
    topsFresh = true;
    return tops;
  }

  /** The row that holds the point `y` below the host's top (the last row below the end). */
  function rowAt(y: number): number {
    const t = offsets();
    let lo = 0;
    let hi = rows() - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((t[mid] as number) <= y) lo = mid;
      else hi = mid - 1;
    }
    return Math.max(0, lo);
  }

  /** The rows to draw: those in view, plus the focused item's row and its neighbours. */
  function wantedRows(): Set<number> {
    const total = rows();
    const want = new Set<number>();
    if (total === 0) return want;
    const top = viewTop - hostTop - OVERSCAN_PX;
    const bottom = viewTop - hostTop + viewHeight + OVERSCAN_PX;
    const first = rowAt(top);
    const last = rowAt(bottom);
    if (bottom >= 0 && top < (offsets()[total] as number)) for (let r = first; r <= last; r++) want.add(r);
    if (focused !== null && focused < count) {
      const r = rowOf(focused);
      for (const n of [r - 1, r, r + 1]) if (n >= 0 && n < total) want.add(n);
    }
    return want;
  }

  // Spacers are kept and resized: a scroll moves no more nodes than the items it shows or hides.
  const spacers: HTMLElement[] = [];
  function spacerOf(nth: number, from: number, to: number): HTMLElement {
    let node = spacers[nth];
    if (!node) {
      node = o.spacer();
      node.setAttribute('aria-hidden', 'true');
      node.classList.add('windowed-spacer');
      spacers[nth] = node;
    }
    // The spacer takes one gap of the host itself, so it stands for the rows and all but one gap.
    const t = offsets();
    node.style.height = `${Math.max(0, (t[to] as number) - (t[from] as number) - gap)}px`;
    return node;
  }

  function itemAt(index: number): HTMLElement {
    let node = drawn.get(index);
    if (!node) {
      node = build(index);
      o.label(node, index, count);
      indexOf.set(node, index);
      drawn.set(index, node);
    }
    return node;
  }

  /**
   * Puts at the start of the host exactly the wanted rows, in order, with spacers for the rows
   * between; what follows them in the host (a sidebar's groups) is left alone. Items that stay are
   * never moved, so a focused control keeps its focus.
   */
  function place(): void {
    const want = [...wantedRows()].sort((a, b) => a - b);
    const keep = new Set<number>();
    for (const r of want) for (let i = r * lanes; i < Math.min(count, (r + 1) * lanes); i++) keep.add(i);
    for (const index of [...drawn.keys()]) if (!keep.has(index)) drawn.delete(index);
    const next: HTMLElement[] = [];
    let after = 0;
    let gaps = 0;
    for (const r of want) {
      if (r > after) next.push(spacerOf(gaps++, after, r));
      for (let i = r * lanes; i < Math.min(count, (r + 1) * lanes); i++) next.push(itemAt(i));
      after = r + 1;
    }
    if (rows() > after) next.push(spacerOf(gaps, after, rows()));
    const wanted = new Set<Node>(next);
    let changed = false;
    for (const node of placed) {
      if (wanted.has(node)) continue;
      node.remove();
      changed = true;
    }
    let cursor: Node | null = host.firstChild;
    for (const node of next) {
      if (node === cursor) cursor = cursor.nextSibling;
      else {
        host.insertBefore(node, cursor);
        changed = true;
      }
    }
    placed = next;
    const size = next.length === 0 ? '' : spacers.map((node) => node.style.height).join();
    if (size !== lastSizes) changed = true;
    lastSizes = size;
    if (changed) for (const peer of peers.get(scroller) ?? []) if (peer !== later) peer();
  }
  let lastSizes = '';

  /** Inside a hidden part of the page, as the page says it (no size is read for it). */
  const hiddenNow = (): boolean => host.closest('[hidden]') !== null || scroller.closest('[hidden]') !== null;

  /** Whether the scroller has a box: a hidden one reads every size as zero. */
  const shown = (): boolean => scroller.clientHeight > 0 && host.getClientRects().length > 0;

  /** Where the view and the host stand. */
  function position(): void {
    viewTop = scroller.scrollTop;
    viewHeight = scroller.clientHeight || viewHeight;
    hostTop = host.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  }

  /**
   * Reads the geometry and the heights of the drawn rows; only called where the layout is already
   * done. Returns the first drawn row in view and where the list had it (from the host's top)
   * before what was learnt, so the caller can hold it in place; null when nothing moved.
   */
  function measure(): { row: number; was: number } | null {
    position();
    const style = win?.getComputedStyle(host);
    const oldGap = gap;
    gap = style ? parseFloat(style.rowGap) || 0 : 0;
    if (o.grid && style) {
      const tracks = style.gridTemplateColumns.split(' ').filter((s) => s !== '' && s !== 'none').length;
      const next = Math.max(1, tracks);
      // Other lanes make other rows: what was measured no longer says where a row stands.
      if (next !== lanes) {
        heights = [];
        topsFresh = false;
      }
      lanes = next;
    }
    if (gap !== oldGap) topsFresh = false;
    const seen = new Map<number, number>();
    for (const [index, node] of drawn) {
      const h = node.getBoundingClientRect().height;
      if (h <= 0) continue;
      const r = rowOf(index);
      seen.set(r, Math.max(seen.get(r) ?? 0, h));
    }
    if (seen.size === 0) return null;
    const before = offsets();
    const anchor = firstInView(before);
    const was = anchor === null ? 0 : (before[anchor] as number);
    if (!estimated) {
      // The first rows drawn give the estimate of every row never drawn, once.
      const sorted = [...seen.values()].sort((a, b) => a - b);
      estimated = true;
      const median = sorted[Math.floor(sorted.length / 2)] as number;
      if (median !== estimate) {
        estimate = median;
        topsFresh = false;
      }
    }
    let learnt = false;
    for (const [r, h] of seen) {
      if (Math.abs((heights[r] ?? -1) - h) < 0.01) continue;
      heights[r] = h;
      learnt = true;
    }
    if (learnt) topsFresh = false;
    return anchor === null ? null : { row: anchor, was };
  }

  /**
   * The first drawn row that reaches into the view; the list's end (`rows()`) when the view is
   * below the list, so what follows it in the scroller stays; null when nothing is to hold.
   */
  function firstInView(t: Float64Array): number | null {
    const top = viewTop - hostTop;
    const total = rows();
    if (total > 0 && top >= (t[total] as number) - gap) return total;
    let best: number | null = null;
    for (const index of drawn.keys()) {
      const r = rowOf(index);
      if ((t[r + 1] as number) - gap <= top) continue;
      if (best === null || r < best) best = r;
    }
    return best;
  }

  /** Puts row `row` back at `was`, by the scroll offset, after what was learnt above it moved it. */
  function hold(row: number, was: number): void {
    const now = offsets()[row] as number;
    const shift = now - was;
    if (Math.abs(shift) < 0.5) return;
    scroller.scrollTop += shift;
    viewTop = scroller.scrollTop;
  }

  // After a draw, and after a layout that changed the host's or the scroller's size, the geometry
  // is read again at the next frame (what is above the list may have moved it) and what is in view
  // drawn; so drawing never reads a size back, nor resizes what the observer is reporting on.
  let due = false;
  const later = (): void => {
    if (due) return;
    due = true;
    const run = (): void => {
      due = false;
      if (!host.isConnected || !shown()) return;
      const anchor = measure();
      place();
      if (anchor) hold(anchor.row, anchor.was);
    };
    if (win) win.requestAnimationFrame(run);
    else run();
  };
  const resized = win && 'ResizeObserver' in win ? new win.ResizeObserver(() => {
    if (host.isConnected) later();
  }) : null;
  resized?.observe(host);
  resized?.observe(scroller);
  let mine = peers.get(scroller);
  if (!mine) {
    mine = new Set();
    peers.set(scroller, mine);
  }
  mine.add(later);

  // A scroll event comes with the layout done: the host's place is read again with the offset.
  // Rows it brings into view are measured at this frame, before it is painted.
  const onScroll = (): void => {
    if (!host.isConnected || !shown()) return;
    position();
    place();
    later();
  };
  scroller.addEventListener('scroll', onScroll, { passive: true });
  // The focused item's neighbours are drawn before Tab or Shift+Tab leaves it.
  host.addEventListener('focusin', (event) => {
    const item = itemOf(event.target);
    if (item === null || item === focused) return;
    focused = item;
    place();
  });
  host.addEventListener('focusout', (event) => {
    const next = (event as FocusEvent).relatedTarget;
    if (next instanceof Node && host.contains(next)) return;
    focused = null;
  });

  function itemOf(target: EventTarget | null): number | null {
    let node = target instanceof Element ? target : null;
    while (node && node !== host) {
      const index = indexOf.get(node);
      if (index !== undefined && drawn.get(index) === node) return index;
      node = node.parentElement;
    }
    return null;
  }

  return {
    draw(n, make, pin) {
      const next = Math.max(0, n);
      if (next !== count) topsFresh = false;
      count = next;
      build = make;
      drawn.clear();
      if (pin !== undefined) focused = pin;
      if (focused !== null && focused >= count) focused = null;
      // Hidden, what it would draw waits: the observer reports the box the list gets when shown.
      if (count > 0 && hiddenNow()) return;
      place();
      later();
    },
    element: (index) => drawn.get(index) ?? null,
    geometry: () => ({ viewTop, viewHeight, hostTop }),
    redraw(index, make) {
      if (make) build = make;
      const old = drawn.get(index);
      if (!old) return;
      drawn.delete(index);
      const fresh = itemAt(index);
      old.replaceWith(fresh);
      placed = placed.map((node) => (node === old ? fresh : node));
    },
    drawnCount: () => drawn.size,
    dispose() {
      resized?.disconnect();
      scroller.removeEventListener('scroll', onScroll);
      peers.get(scroller)?.delete(later);
    },
  };
}
