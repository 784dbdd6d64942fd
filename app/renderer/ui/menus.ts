// What the main window and Settings share of their lists and menus: where a menu opened from the
// keyboard appears, and the drag type that carries a workspace from one row to another.

export const DRAG_TYPE = 'text/x-velmora-ws';

/** Where a menu opened from the keyboard appears: under the control's start edge. */
export function menuAt(element: Element): [number, number] {
  const box = element.getBoundingClientRect();
  const rtl = element.ownerDocument.documentElement.dir === 'rtl';
  return [Math.round(rtl ? box.right : box.left), Math.round(box.bottom + 4)];
}
