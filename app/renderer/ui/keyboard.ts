// The page's layers that take the keyboard (the sheets, the quick switcher, the welcome tour) and
// the gate every surface of a page asks before it opens.
//
// The layers share one stack of one: a layer that opens either closes the one below or is
// refused, so the keyboard and Escape always belong to the layer on top. The quick switcher gives
// way to anything (closing it loses nothing); a sheet gives way only to another sheet (the toolkit's
// rule: the second sheet dismisses the first); the tour gives way to nothing.

export type LayerKind = 'sheet' | 'switcher' | 'tour';

export interface KeyboardLayer {
  readonly kind: LayerKind;
  /** Closes the layer as its own dismissal would; its owner then calls `releaseKeyboard`. */
  close(): void;
}

let top: KeyboardLayer | null = null;

function yields(below: LayerKind, above: LayerKind): boolean {
  if (below === 'switcher') return true;
  return below === 'sheet' && above === 'sheet';
}

/**
 * Asks for the keyboard: true when the layer may open (the one below, if it gives way, is closed
 * first); false when the layer below keeps it, and the newcomer must not open.
 */
export function claimKeyboard(layer: KeyboardLayer): boolean {
  const below = top;
  if (below === layer) return true;
  if (below) {
    if (!yields(below.kind, layer.kind)) return false;
    below.close();
    // A layer that did not release itself on closing must not keep the keyboard from the new one.
    if (top === below) top = null;
  }
  top = layer;
  return true;
}

/** The layer closed: the keyboard is free again (a layer that no longer holds it changes nothing). */
export function releaseKeyboard(layer: KeyboardLayer): void {
  if (top === layer) top = null;
}

/** The kind of the layer that holds the keyboard now, or null. */
export function keyboardOwner(): LayerKind | null {
  return top?.kind ?? null;
}

// ---- The gate -----------------------------------------------------------------------------------

let closedNow: () => boolean = () => false;

/**
 * The page's rule of when nothing may open (the main window: while the application is locked).
 * Every toast, sheet, context menu, the switcher, the tour and the window's announcements ask it at
 * the moment they would appear, so an answer that arrives after the lock shows nothing. The
 * system's own confirmation is not asked: the lock screen itself needs it for its reset.
 */
export function setSurfaceGate(rule: () => boolean): void {
  closedNow = rule;
}

/** True while nothing may open; a rule that fails counts as closed. */
export function surfacesClosed(): boolean {
  try {
    return closedNow() === true;
  } catch {
    return true;
  }
}
