// The view history on tables: cleaning, keys, visiting, the limit, Back / Forward and purging.
import { describe, expect, it } from 'vitest';
import { NavHistory as H, type History, type HistoryView } from '../../../../app/renderer/pages/main/history';

const O: HistoryView = { kind: 'overview' };
const W = (id: string): HistoryView => ({ kind: 'workspace', id });
/**
 * Fills the panes up to the four places a split always has: ['A', 'B'] becomes ['A', 'B', null,
 * null], whatever the mode.
 */
const S = (mode: 2 | 4, panes: (string | null)[], focus: string): HistoryView =>
  ({ kind: 'split', mode, panes: [panes[0] ?? null, panes[1] ?? null, panes[2] ?? null, panes[3] ?? null], focus });
/**
 * The index comes first so that the entries can follow as plain arguments.
 */
const hist = (index: number, ...entries: HistoryView[]): History => ({ entries, index });

describe('clean and key', () => {
  // The last column is the key. Mode 2 shows the first two panes only: 'C' in the third is kept by
  // the cleaning but is absent from 's2:A,B', and as the focus it gives way to 'A'. An empty pane
  // is written '-', and an invalid view has the key ''.
  it.each([
    ['an overview with extra members', { kind: 'overview', id: 'x' }, O, 'o'],
    ['a workspace', { kind: 'workspace', id: 'ws_1' }, W('ws_1'), 'w:ws_1'],
    ['a workspace with an invalid id', { kind: 'workspace', id: 'a b' }, null, ''],
    ['a workspace id of 81 characters', { kind: 'workspace', id: 'a'.repeat(81) }, null, ''],
    ['a split with a focus off screen', { kind: 'split', mode: 2, panes: ['A', 'B', 'C'], focus: 'C' }, S(2, ['A', 'B', 'C'], 'A'), 's2:A,B'],
    ['a split with an empty pane', { kind: 'split', mode: 2, panes: [null, 'B', null, null], focus: 'B' }, S(2, [null, 'B'], 'B'), 's2:-,B'],
    ['a split naming one workspace twice', { kind: 'split', mode: 2, panes: ['A', 'A'], focus: 'A' }, S(2, ['A', 'A'], 'A'), 's2:A,A'],
    ['a split whose shown panes are empty', { kind: 'split', mode: 2, panes: [null, null, 'C', 'D'] }, null, ''],
    ['a split in mode 3', { kind: 'split', mode: 3, panes: ['A', 'B', 'C'] }, null, ''],
    ['a split without panes', { kind: 'split', mode: 2 }, null, ''],
    ['an unknown kind', { kind: 'tab' }, null, ''],
    ['null', null, null, ''],
  ])('%s', (_name, view, cleaned, k) => {
    expect(H.clean(view)).toEqual(cleaned);
    // The key is taken from the raw view, not the cleaned one, so it has to cope with invalid
    // input by itself.
    expect(H.key(view as HistoryView)).toBe(k);
  });

  it('leaves the focus out of a split\'s key', () => {
    // Equal keys mean the same place. Moving the focus between panes therefore adds no step for
    // Back.
    expect(H.key(S(2, ['A', 'B'], 'A'))).toBe(H.key(S(2, ['A', 'B'], 'B')));
  });
});

describe('visit and replace', () => {
  it('updates the focus of the current split without a new entry', () => {
    // Both splits have the key 's2:A,B', so the visit replaces the current entry and the index
    // stays at 1.
    const h = H.visit(hist(1, O, S(2, ['A', 'B'], 'A')), S(2, ['A', 'B'], 'B'));
    expect(h).toEqual(hist(1, O, S(2, ['A', 'B'], 'B')));
  });

  it('drops every entry ahead when a new view is visited after going back', () => {
    // From index 0 the entries A and B lie ahead. Both go, C is added behind the overview, and the
    // index moves to 1.
    const h = H.visit(hist(0, O, W('A'), W('B')), W('C'));
    expect(h).toEqual(hist(1, O, W('C')));
  });

  it('keeps the entries ahead when the same place is visited again', () => {
    expect(H.visit(hist(0, O, W('A')), { kind: 'overview' })).toEqual(hist(0, O, W('A')));
  });

  it('holds 50 entries after 60 distinct visits, the newest current', () => {
    let h = H.create(O);
    // The overview and 60 visits make 61 views. The oldest 11 fall off, the overview and w1 to
    // w10, so w11 comes first and the current index is 49.
    for (let i = 1; i <= 60; i++) h = H.visit(h, W(`w${i}`));
    expect(h.entries).toHaveLength(50);
    expect(h.index).toBe(49);
    expect(H.current(h)).toEqual(W('w60'));
    expect(h.entries[0]).toEqual(W('w11'));
  });

  // A limit below two is raised to two, which leaves the current view and one to go back to. NaN
  // is no limit to compare with, and here all four entries stay.
  it.each([[1], [0], [-5], [Number.NaN]])('keeps two entries with a limit of %d', (limit) => {
    let h = H.create(O);
    for (const id of ['A', 'B', 'C']) h = H.visit(h, W(id), limit);
    expect(h).toEqual(Number.isNaN(limit) ? hist(3, O, W('A'), W('B'), W('C')) : hist(1, W('B'), W('C')));
  });

  it('starts an empty history at the visited view and ignores an invalid one', () => {
    expect(H.visit(H.create(), W('A'))).toEqual(hist(0, W('A')));
    const h = hist(0, O);
    // The very same object comes back, so a caller can tell by identity that nothing changed.
    expect(H.visit(h, { kind: 'workspace' })).toBe(h);
  });

  it('corrects the current entry in place, and changes nothing on an empty history', () => {
    // Unlike a visit, a correction keeps the entries ahead: W('C') stays although the key of the
    // current entry changes.
    expect(H.replace(hist(0, S(2, ['A', 'B'], 'A'), W('C')), S(2, ['A', null], 'A'))).toEqual(hist(0, S(2, ['A'], 'A'), W('C')));
    const empty = H.create();
    expect(H.replace(empty, O)).toBe(empty);
  });
});

describe('go, back, forward, list', () => {
  // Shared by the tests of this group, which works because a move returns a new history and leaves
  // this one at index 1.
  const h = hist(1, O, W('A'), W('B'));

  it.each([
    ['the current index', 1, null],
    ['outside the entries', 3, null],
    ['not whole', 0.5, null],
    ['an earlier entry', 0, { history: hist(0, O, W('A'), W('B')), view: O }],
  ])('go to %s', (_name, index, expected) => {
    // Null means there is nowhere to go. Going to the current index counts as that too, so a
    // caller need not check for it.
    expect(H.go(h, index)).toEqual(expected);
  });

  it('steps back and forward, and not beyond the ends', () => {
    expect(H.back(h)?.view).toEqual(O);
    expect(H.forward(h)?.view).toEqual(W('B'));
    expect(H.back(hist(0, O, W('A')))).toBeNull();
    expect(H.forward(hist(1, O, W('A')))).toBeNull();
    expect([H.canBack(H.create()), H.canForward(H.create())]).toEqual([false, false]);
  });

  it('lists the nearest entries first, at most max', () => {
    // From index 2, direction -1 walks 1, 0 and direction 1 walks 3, 4; a max of 1 stops after the
    // first. The index in each item is the position in the history, ready to be passed to go.
    const long = hist(2, O, W('A'), W('B'), W('C'), W('D'));
    expect(H.list(long, -1).map((e) => e.index)).toEqual([1, 0]);
    expect(H.list(long, 1, 1)).toEqual([{ index: 3, view: W('C') }]);
  });
});

describe('purge', () => {
  // The second value is the list of workspaces still in use. Views of others go, splits lose those
  // panes, and neighbours that then share a key become one entry, so Back never seems to do
  // nothing.
  it.each([
    ['the only workspace of the current split goes: the entry before becomes current',
      hist(2, O, W('A'), S(2, ['B', null], 'B')), ['A'], hist(1, O, W('A'))],
    ['overview, A, overview without A merge into one overview',
      hist(2, O, W('A'), O), [], hist(0, O)],
    ['a split loses a pane and its focus moves to the first one left',
      hist(1, O, S(2, ['A', 'B'], 'B')), ['A'], hist(1, O, S(2, ['A', null], 'A'))],
    ['the current entry merged into the one before takes its place',
      hist(2, W('A'), S(2, ['A', 'B'], 'A'), S(2, ['A', 'C'], 'A')), ['A'], hist(1, W('A'), S(2, ['A'], 'A'))],
    ['entries ahead that merge are dropped',
      hist(0, W('A'), W('B'), W('A')), ['A'], hist(0, W('A'))],
    ['nothing left at or before the current one: the first entry',
      hist(0, W('B'), O), ['A'], hist(0, O)],
    ['every entry removed: empty', hist(1, W('A'), W('B')), [], { entries: [], index: -1 }],
  ])('%s', (_name, h, active, expected) => {
    // Traced for the merging splits: with only A in use, both lose their second pane and get the
    // key 's2:A,-'. The two become one at index 1, and the index follows from 2 to 1. When nothing
    // is left the index is -1.
    expect(H.purge(h, active)).toEqual(expected);
  });

  it('names what a view shows', () => {
    // Empty panes are left out and the pane order is kept; the focus on 'C' does not bring it to
    // the front.
    expect(H.workspacesOf(S(4, ['A', null, 'C', 'D'], 'C'))).toEqual(['A', 'C', 'D']);
    expect(H.workspacesOf(O)).toEqual([]);
    expect(H.workspacesOf(W('A'))).toEqual(['A']);
  });
});
