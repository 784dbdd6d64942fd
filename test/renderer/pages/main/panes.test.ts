// The pane rules on tables: arrangements → rectangles, modes, filling, placing, swapping, the
// orientation around 840 px and the memory guard's choice.
import { describe, expect, it } from 'vitest';
import { Panes, type ViewLayout } from '../../../../app/renderer/pages/main/panes';

/**
 * Pads to four slots with null, so L(2, 'A') holds A and three empty ones. Slots beyond the mode
 * are hidden, not lost: L(2, 'A', 'B', 'C') shows A and B and keeps C.
 */
const L = (mode: 1 | 2 | 4, ...panes: (string | null)[]): ViewLayout =>
  ({ mode, panes: [panes[0] ?? null, panes[1] ?? null, panes[2] ?? null, panes[3] ?? null] });
/**
 * The order matters, because filling walks through this list.
 */
const ACTIVE = ['A', 'B', 'C', 'D', 'E'];
/**
 * The two halves leave a one pixel gap. In 1001 px the first is 500 wide and the second starts at
 * 501.
 */
const HALF = 'calc(50% - 0.5px)';
const SECOND = 'calc(50% + 0.5px)';

describe('normalize', () => {
  it.each([
    ['a missing layout', null, L(1)],
    ['a mode outside 1, 2, 4', { mode: 3, panes: ['A', 'B', 'C'] }, L(1, 'A', 'B', 'C')],
    ['panes that are not a list', { mode: 2, panes: 'AB' }, L(2)],
    ['an id twice', { mode: 4, panes: ['A', 'B', 'A', 'C'] }, L(4, 'A', 'B', null, 'C')],
    ['an archived or unknown id, a number', { mode: 2, panes: ['Z', 7, 'B', null] }, L(2, null, null, 'B')],
    ['more than four slots', { mode: 4, panes: ['A', 'B', 'C', 'D', 'E'] }, L(4, 'A', 'B', 'C', 'D')],
  ])('%s', (_name, layout, expected) => {
    // A rejected entry leaves a hole and nothing moves up: in ['Z', 7, 'B', null] B stays in slot
    // 2, which mode 2 does not show.
    expect(Panes.normalize(layout, ACTIVE)).toEqual(expected);
  });

  it('never changes its argument', () => {
    // The repeated A gives normalize something to correct, so a change made in place would be
    // seen.
    const layout = { mode: 2, panes: ['A', 'A', null, null] };
    Panes.normalize(layout, ACTIVE);
    expect(layout).toEqual({ mode: 2, panes: ['A', 'A', null, null] });
  });
});

describe('visible, setMode, fill', () => {
  it('shows no slot in mode 1, even when slot 0 holds a workspace', () => {
    expect(Panes.visible(L(1, 'A'))).toEqual([]);
    // Empty panes stay in the result as null, so a position in it is still the slot number.
    expect(Panes.visible(L(2, 'A', null, 'C'))).toEqual(['A', null]);
  });

  it.each([
    ['four to two keeps the others hidden', L(4, 'A', 'B', 'C', 'D'), 2, ACTIVE, undefined, L(2, 'A', 'B', 'C', 'D')],
    ['two back to four shows them again', L(2, 'A', 'B', 'C', 'D'), 4, ACTIVE, undefined, L(4, 'A', 'B', 'C', 'D')],
    ['a focus in a hidden slot replaces pane 0 when none is empty', L(2, 'A', 'B', 'C'), 2, ACTIVE, 'C', L(2, 'C', 'B')],
    ['a focus goes into the first empty pane', L(2, 'A', null), 2, ACTIVE, 'D', L(2, 'A', 'D')],
    ['four panes with three workspaces leave the fourth empty', L(1), 4, ['A', 'B', 'C'], undefined, L(4, 'A', 'B', 'C')],
    ['filling starts after the focus', L(1), 2, ACTIVE, 'D', L(2, 'D', 'E')],
    ['filling wraps round the list', L(1), 4, ACTIVE, 'D', L(4, 'D', 'E', 'A', 'B')],
    ['filling takes a workspace out of its hidden slot', L(2, 'A', null, 'B'), 2, ['A', 'B'], undefined, L(2, 'A', 'B')],
    ['mode 1 keeps the slots as they are', L(4, 'A', 'B', 'C', 'D'), 1, ACTIVE, 'E', L(1, 'A', 'B', 'C', 'D')],
    ['a mode outside the list counts as 1', L(2, 'A', 'B'), 3, ACTIVE, undefined, L(1, 'A', 'B')],
    ['an inactive focus is ignored', L(2, 'A', 'B'), 2, ACTIVE, 'Z', L(2, 'A', 'B')],
  ])('%s', (_name, layout, mode, active, focus, expected) => {
    // With D as focus and mode 4, D takes slot 0, then E follows and the list wraps to A and B.
    // With A, B and hidden C in mode 2, focus C takes pane 0 and A leaves the layout; it is not
    // swapped into the freed slot.
    expect(Panes.setMode(layout, mode, active, focus)).toEqual(expected);
  });

  it('never changes a pane that already shows a workspace', () => {
    // Slots 0 and 2 are empty. B takes the first, and D the second because A and C already have a
    // pane.
    expect(Panes.fill(L(4, null, 'C', null, 'A'), ['A', 'B', 'C', 'D'], null)).toEqual(L(4, 'B', 'C', 'D', 'A'));
  });
});

describe('place and assign', () => {
  it.each([
    ['already shown: unchanged, its pane', L(2, 'A', 'B'), 'B', 0, L(2, 'A', 'B'), 1],
    ['the first empty shown pane', L(4, 'A', null, 'C', null), 'D', 0, L(4, 'A', 'D', 'C'), 1],
    ['no empty pane: the focused one', L(2, 'A', 'B'), 'C', 1, L(2, 'A', 'C'), 1],
    ['no empty pane and a focus of 5 in mode 2: pane 0', L(2, 'A', 'B'), 'C', 5, L(2, 'C', 'B'), 0],
    ['a focus that is not whole: pane 0', L(2, 'A', 'B'), 'C', 0.5, L(2, 'C', 'B'), 0],
    ['out of its hidden slot', L(2, 'A', 'B', 'C'), 'C', 1, L(2, 'A', 'C'), 1],
  ])('%s', (_name, layout, id, focus, expected, index) => {
    // An empty shown pane comes before the focused one: D goes to pane 1 although the focus is 0.
    // The focus decides when no pane is empty, and 5 or 0.5 in mode 2 falls back to pane 0.
    expect(Panes.place(layout, id, focus)).toEqual({ layout: expected, index });
  });

  it.each([
    ['a workspace shown in pane 1 to pane 0 swaps them', L(2, 'A', 'B'), 0, 'B', L(2, 'B', 'A')],
    ['a workspace from a hidden slot swaps with the pane', L(2, 'A', 'B', 'C'), 1, 'C', L(2, 'A', 'C', 'B')],
    ['a new workspace replaces the pane', L(2, 'A', 'B'), 1, 'E', L(2, 'A', 'E')],
    ['null empties the pane', L(2, 'A', 'B'), 0, null, L(2, null, 'B')],
    ['an index outside the slots changes nothing', L(2, 'A', 'B'), 4, 'E', L(2, 'A', 'B')],
  ])('assign: %s', (_name, layout, index, id, expected) => {
    // A workspace already in the layout trades places, so none appears twice: C from hidden slot 2
    // goes to pane 1 and B to slot 2. E has no slot to trade, so B drops out.
    expect(Panes.assign(layout, index, id)).toEqual(expected);
  });
});

describe('arrangements → rectangles', () => {
  // width × height → orientation, then each filled pane's rectangle (empty panes are not drawn)
  it.each([
    [2, 840, 2000, ['A', 'B'], 'columns', [{ left: '0', top: '0', width: HALF, height: '100%' }, { left: SECOND, top: '0', width: HALF, height: '100%' }]],
    [2, 839, 840, ['A', 'B'], 'rows', [{ left: '0', top: '0', width: '100%', height: HALF }, { left: '0', top: SECOND, width: '100%', height: HALF }]],
    [2, 600, 500, ['A', null], 'columns', [{ left: '0', top: '0', width: HALF, height: '100%' }, null]],
    [2, 700, 900, [null, 'B'], 'rows', [null, { left: '0', top: SECOND, width: '100%', height: HALF }]],
    [4, 839, 1200, ['A', 'B', 'C', 'D'], 'rows', [
      { left: '0', top: '0', width: HALF, height: HALF }, { left: SECOND, top: '0', width: HALF, height: HALF },
      { left: '0', top: SECOND, width: HALF, height: HALF }, { left: SECOND, top: SECOND, width: HALF, height: HALF },
    ]],
    [4, 1400, 800, ['A', null, 'C', null], 'columns', [
      { left: '0', top: '0', width: HALF, height: HALF }, null, { left: '0', top: SECOND, width: HALF, height: HALF }, null,
    ]],
    [1, 1400, 800, ['A'], 'columns', [{ left: '0', top: '0', width: '100%', height: '100%' }]],
  ] as const)('mode %i at %i × %i px', (mode, width, height, panes, orient, rects) => {
    // Rows need both a width under 840 and a height above the width: 839 × 840 gives rows, while
    // 840 × 2000 and 600 × 500 give columns.
    const o = Panes.orientation(width, height);
    expect(o).toBe(orient);
    // The slot number is passed on, so a lone B in pane 1 keeps the lower half. In mode 4 both
    // orientations give the same quarters.
    expect(panes.map((id, i) => (id ? Panes.rect(mode, i, o) : null))).toEqual(rects);
  });

  it('puts any other mode or index over the whole area', () => {
    expect(Panes.rect(2, 2, 'columns')).toEqual({ left: '0', top: '0', width: '100%', height: '100%' });
    expect(Panes.rect(3, 0)).toEqual({ left: '0', top: '0', width: '100%', height: '100%' });
  });
});

describe('toUnload', () => {
  const loaded = ['A', 'B', 'C', 'D', 'E'];
  // A higher number means shown more recently.
  const lastShown = { A: 50, B: 10, C: 40, D: 30, E: 20 };

  it('sends back the least recently shown beyond three, the oldest first', () => {
    // Without keep, three stay: A at 50, C at 40 and D at 30. B at 10 goes before E at 20.
    expect(Panes.toUnload(loaded, { lastShown })).toEqual(['B', 'E']);
  });

  it('never unloads a visible or background page', () => {
    // B and E are set aside first and do not use up the one place of keep. A holds it, so D at 30
    // goes before C at 40.
    expect(Panes.toUnload(loaded, { lastShown, visible: ['B'], background: ['E'], keep: 1 })).toEqual(['D', 'C']);
  });

  it('counts a missing time as 0 and keeps the list order on ties', () => {
    // Ranked from the most recent, ties in list order, this is C, A, B, D. C is kept and the rest
    // leave from the end.
    expect(Panes.toUnload(['A', 'B', 'C', 'D'], { lastShown: { C: 5 }, keep: 1 })).toEqual(['D', 'B', 'A']);
  });

  it('treats a negative keep as none', () => {
    // A keep of -2 acts as 0, so both go, B with the lower time first.
    expect(Panes.toUnload(['A', 'B'], { lastShown: { A: 2, B: 1 }, keep: -2 })).toEqual(['B', 'A']);
  });
});
