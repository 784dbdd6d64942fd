// The application's icon set: outlines on a 24-unit grid, stroked in the current text colour.

export type ShapeKind = 'line' | 'rect' | 'circle' | 'path' | 'polyline';
/**
 * An SVG tag and its attributes. `icon` passes both straight to `el`, which writes each key as an
 * attribute under that very name, so a key has to be spelled as SVG spells it.
 */
export type Shape = readonly [ShapeKind, Readonly<Record<string, string | number>>];

/**
 * Both ends are absolute points on the grid. In `plus`, line(12, 5, 12, 19) is the upright stroke:
 * 14 units long, with 5 units free above and below it in the 24-unit box.
 */
const line = (x1: number, y1: number, x2: number, y2: number): Shape => ['line', { x1, y1, x2, y2 }];
/**
 * x and y are the top left corner, so rect(13, 4, 7, 7, 1.5) covers 13 to 20 across and 4 to 11
 * down. A radius of 0 is left out of the record; when only rx is given, SVG rounds both axes by
 * it.
 */
const rect = (x: number, y: number, width: number, height: number, rx = 0): Shape =>
  ['rect', rx ? { x, y, width, height, rx } : { x, y, width, height }];
/**
 * The radius runs to the middle of the stroke, which `icon` sets 1.8 wide, so the ink reaches 0.9
 * further out. circle(12, 12, 9) is inked out to 9.9 from the centre, from 2.1 to 21.9, and still
 * fits the box. A circle of radius 1.2 keeps a hole of only 0.3 and reads as a dot, although it
 * has no fill.
 */
const circle = (cx: number, cy: number, r: number): Shape => ['circle', { cx, cy, r }];
/**
 * `extra` is spread after `d`, so it adds attributes and would replace `d` if it held one. An
 * attribute on the shape wins over the value inherited from the svg element: `contrast` fills its
 * half disc this way, although `icon` sets fill to none for the whole drawing.
 */
const path = (d: string, extra: Record<string, string> = {}): Shape => ['path', { d, ...extra }];
/**
 * The points are x and y in turn: '15 5 8 12 15 19' goes from (15, 5) to (8, 12) to (15, 19). A
 * polyline is not closed, so the last point is not joined to the first.
 */
const poly = (points: string): Shape => ['polyline', { points }];

/** Freezes the set down to each shape's geometry, so that no page can redraw an icon for all. */
function deepFreeze<T extends Record<string, readonly Shape[]>>(set: T): Readonly<T> {
  // Object.freeze reaches one level only, so each level needs its own call. Freezing just the set
  // would leave its lists and the attribute records open to change.
  for (const shapes of Object.values(set)) {
    for (const shape of shapes) {
      // The first item of the pair is a string, which cannot change, so only the attribute record
      // needs freezing besides the pair itself.
      Object.freeze(shape[1]);
      Object.freeze(shape);
    }
    // Without this a shape could still be added to an icon, taken out or swapped, even with each
    // shape frozen.
    Object.freeze(shapes);
  }
  // The same object comes back, frozen in place and not copied, so the caller must hand over a set
  // it has no wish to alter later.
  return Object.freeze(set);
}

/**
 * The keys are the names that `icon` looks up; a name not found here gives an empty svg. Shapes
 * are appended in list order, so a later one is painted over an earlier one. Very short lines are
 * dots: line(12, 17, 12, 17.2) is 0.2 long, and the round caps make it a spot about 1.8 wide. A
 * new icon that points sideways also needs its name in DIRECTIONAL_ICONS, since nothing here marks
 * it for mirroring.
 */
export const ICONS: Readonly<Record<string, readonly Shape[]>> = deepFreeze({
  plus: [line(12, 5, 12, 19), line(5, 12, 19, 12)],
  grid: [rect(4, 4, 7, 7, 1.5), rect(13, 4, 7, 7, 1.5), rect(4, 13, 7, 7, 1.5), rect(13, 13, 7, 7, 1.5)],
  more: [circle(5, 12, 1.2), circle(12, 12, 1.2), circle(19, 12, 1.2)],
  reload: [path('M20 12a8 8 0 1 1-2.34-5.66'), poly('20 4 20 9 15 9')],
  sidebar: [rect(3, 4, 18, 16, 2), line(9, 4, 9, 20)],
  gear: [
    path('M12 2.8l1.6 2.2 2.7-.5.9 2.6 2.6.9-.5 2.7 2.2 1.6-2.2 1.6.5 2.7-2.6.9-.9 2.6-2.7-.5L12 21.2l-1.6-2.2-2.7.5-.9-2.6-2.6-.9.5-2.7L2.5 12l2.2-1.6-.5-2.7 2.6-.9.9-2.6 2.7.5z'),
    circle(12, 12, 3),
  ],
  bell: [path('M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z'), path('M10 20.5a2 2 0 0 0 4 0')],
  bellRing: [
    path('M7 16v-4.5a5 5 0 0 1 10 0V16l1.5 2h-13z'), path('M10.2 20.5a1.8 1.8 0 0 0 3.6 0'),
    path('M3.5 9a8.5 8.5 0 0 1 2.8-5'), path('M20.5 9a8.5 8.5 0 0 0-2.8-5'),
  ],
  moon: [path('M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z')],
  sun: [
    circle(12, 12, 4),
    line(12, 2.5, 12, 4.5), line(12, 19.5, 12, 21.5), line(2.5, 12, 4.5, 12), line(19.5, 12, 21.5, 12),
    line(5.3, 5.3, 6.7, 6.7), line(17.3, 17.3, 18.7, 18.7), line(5.3, 18.7, 6.7, 17.3), line(17.3, 6.7, 18.7, 5.3),
  ],
  lock: [rect(5, 11, 14, 10, 2), path('M8 11V8a4 4 0 0 1 8 0v3')],
  key: [circle(8, 15, 4), line(10.8, 12.2, 20, 3), line(16, 7, 19, 10), line(14, 9, 16, 11)],
  fingerprint: [
    path('M7.5 4.6A8.5 8.5 0 0 1 20.5 12v1'), path('M4.2 8.5A8.5 8.5 0 0 0 3.5 12v2'),
    path('M7 19a16 16 0 0 0 1-7 4 4 0 0 1 8 0 20 20 0 0 1-.5 4.5'), path('M12 12a22 22 0 0 1-2 9'),
    path('M15 20.5c.4-.8.7-1.6 1-2.5'),
  ],
  back: [poly('15 5 8 12 15 19')],
  forward: [poly('9 5 16 12 9 19')],
  users: [
    circle(9, 8, 3.5), path('M2.5 20a6.5 6.5 0 0 1 13 0'),
    path('M15.5 4.7a3.5 3.5 0 0 1 0 6.6'), path('M18 14.5a6.5 6.5 0 0 1 3.5 5.5'),
  ],
  help: [circle(12, 12, 9), path('M9.5 9.3a2.6 2.6 0 0 1 5 .9c0 1.7-2.5 2.3-2.5 3.8'), line(12, 17, 12, 17.2)],
  card: [rect(3, 5.5, 18, 13, 2), line(3, 10, 21, 10), line(7, 15, 10, 15)],
  shield: [path('M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5-4.3-1.2-7.5-4.9-7.5-9.5V6z'), poly('8.8 12 11 14.2 15.4 9.8')],
  phone: [rect(7, 2.5, 10, 19, 2), line(11, 18, 13, 18)],
  laptop: [rect(5, 5, 14, 10, 1.5), path('M2.5 19h19l-2-4h-15z')],
  gift: [
    rect(4, 9, 16, 4, 1), path('M5.5 13v7.5h13V13'), line(12, 9, 12, 20.5),
    path('M12 9S10.5 4 8 4.5C6 5 6.5 8 8.5 9'), path('M12 9s1.5-5 4-4.5c2 .5 1.5 3.5-.5 4.5'),
  ],
  mail: [rect(3, 5, 18, 14, 2), poly('3.5 6.5 12 13 20.5 6.5')],
  external: [path('M19 13.5V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2h5.5'), poly('14.5 3 21 3 21 9.5'), line(21, 3, 11, 13)],
  check: [circle(12, 12, 9), poly('8 12.3 10.8 15 16 9.5')],
  info: [circle(12, 12, 9), line(12, 11, 12, 16.5), line(12, 7.6, 12, 7.8)],
  drag: [circle(9, 6, 1), circle(15, 6, 1), circle(9, 12, 1), circle(15, 12, 1), circle(9, 18, 1), circle(15, 18, 1)],
  sliders: [line(4, 8, 20, 8), line(4, 16, 20, 16), circle(9, 8, 2.2), circle(15, 16, 2.2)],
  bellOff: [
    path('M9 4.6A6 6 0 0 1 18 10v4'), path('M6 10.5V16l-1.5 2h11.5'), path('M10 20.5a2 2 0 0 0 4 0'), line(3.5, 3.5, 20.5, 20.5),
  ],
  sparkle: [
    path('M10 3l1.8 5.2L17 10l-5.2 1.8L10 17l-1.8-5.2L3 10l5.2-1.8z'),
    path('M18 15l.8 2.2L21 18l-2.2.8L18 21l-.8-2.2L15 18l2.2-.8z'),
  ],
  book: [path('M12 6.5C10 5 7 4.5 3 5v13c4-.5 7 0 9 1.5'), path('M12 6.5C14 5 17 4.5 21 5v13c-4-.5-7 0-9 1.5'), line(12, 6.5, 12, 19.5)],
  lifebuoy: [circle(12, 12, 9), circle(12, 12, 4), line(5.6, 5.6, 9.2, 9.2), line(14.8, 14.8, 18.4, 18.4), line(18.4, 5.6, 14.8, 9.2), line(9.2, 14.8, 5.6, 18.4)],
  folder: [path('M3 7a2 2 0 0 1 2-2h4l2 2.5h8a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z')],
  download: [line(12, 3.5, 12, 15), poly('7 10 12 15 17 10'), line(5, 20, 19, 20)],
  trash: [line(4, 6.5, 20, 6.5), path('M9 6.5V4.5h6v2'), path('M6 6.5l1 13.5h10l1-13.5'), line(10, 10.5, 10, 16.5), line(14, 10.5, 14, 16.5)],
  logout: [path('M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4'), line(9, 12, 20, 12), poly('16 8 20 12 16 16')],
  copy: [rect(8.5, 8.5, 12, 12, 2), path('M15.5 8.5V5.5a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3')],
  archive: [rect(3, 4, 18, 4.5, 1), path('M4.5 8.5V18a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V8.5'), line(10, 12.5, 14, 12.5)],
  contrast: [circle(12, 12, 9), path('M12 3a9 9 0 0 1 0 18z', { fill: 'currentColor' })],
  up: [line(12, 19, 12, 5), poly('6 11 12 5 18 11')],
  columns: [rect(3, 4, 18, 16, 2), line(12, 4, 12, 20)],
  expand: [poly('14 4 20 4 20 10'), line(20, 4, 13.5, 10.5), poly('10 20 4 20 4 14'), line(4, 20, 10.5, 13.5)],
  eyeOff: [
    path('M10.6 5.1A10.4 10.4 0 0 1 12 5c5.5 0 9 5.5 9.5 7-.3.9-1.3 2.6-2.9 4.1'),
    path('M6.6 6.6C4.4 8 2.9 10.3 2.5 12c.5 1.5 4 7 9.5 7 1.9 0 3.6-.6 5-1.5'),
    path('M9.9 9.9a3 3 0 0 0 4.2 4.2'), line(3, 3, 21, 21),
  ],
  search: [circle(10.5, 10.5, 6.5), line(15.3, 15.3, 20.5, 20.5)],
  chevron: [poly('9.5 6 15.5 12 9.5 18')],
  clock: [circle(12, 12, 9), poly('12 7 12 12 15.5 14')],
  reply: [poly('9 6 3.5 11.5 9 17'), path('M4 11.5h9.5a6.5 6.5 0 0 1 6.5 6.5v1')],
  close: [line(6.5, 6.5, 17.5, 17.5), line(17.5, 6.5, 6.5, 17.5)],
  inbox: [path('M3 13l3-8h12l3 8v5a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z'), path('M3 13h5l1.5 3h5l1.5-3h5')],
  translate: [
    line(3, 6, 12, 6), line(7.5, 4, 7.5, 6), path('M10 6c-.8 3.7-3 6.7-6.5 8.5'), path('M5.8 9c1 2 2.6 3.8 4.7 5'),
    path('M12.5 20l4-9 4 9'), line(13.8, 17, 19.2, 17),
  ],
  mic: [rect(9, 3, 6, 11, 3), path('M5.5 11a6.5 6.5 0 0 0 13 0'), line(12, 17.5, 12, 21), line(9, 21, 15, 21)],
  tasks: [
    poly('3.5 6 5 7.5 7.5 5'), line(10.5, 6.5, 20.5, 6.5),
    poly('3.5 12 5 13.5 7.5 11'), line(10.5, 12.5, 20.5, 12.5),
    line(4, 18.5, 7, 18.5), line(10.5, 18.5, 20.5, 18.5),
  ],
  alert: [path('M10.3 4.1L2.6 17.5A2 2 0 0 0 4.3 20.5h15.4a2 2 0 0 0 1.7-3L13.7 4.1a2 2 0 0 0-3.4 0z'), line(12, 9.5, 12, 13.5), line(12, 16.8, 12, 17)],
  offline: [
    path('M2.5 8.8a14 14 0 0 1 19 0'), path('M5.8 12.2a9.5 9.5 0 0 1 12.4 0'), path('M9.1 15.6a4.6 4.6 0 0 1 5.8 0'),
    line(12, 19, 12, 19.2), line(3.5, 3.5, 20.5, 20.5),
  ],
  keyboard: [
    rect(2.5, 6, 19, 12, 2), line(6, 10, 6.2, 10), line(9.5, 10, 9.7, 10), line(13, 10, 13.2, 10), line(16.5, 10, 16.7, 10),
    line(6, 13.5, 6.2, 13.5), line(17.8, 13.5, 18, 13.5), line(9, 14.5, 15, 14.5),
  ],
});

/** Icons that point somewhere: mirrored in a right-to-left page. */
export const DIRECTIONAL_ICONS: readonly string[] = Object.freeze(['back', 'forward', 'chevron', 'sidebar', 'logout', 'reply', 'external']);
