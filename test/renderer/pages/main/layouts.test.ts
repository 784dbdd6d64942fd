/*
 * Runs resolve and summary on tables of saved layouts, with no page or browser. resolve gets a
 * saved layout, the ids in use and the members of its group, and must give back the mode, panes,
 * focus and count of missing workspaces that apply now. summary turns the same saved shape into
 * one line of text. The layout helper builds the input for both tables.
 */
import { describe, expect, it } from 'vitest';
import { resolve, summary } from '../../../../app/renderer/pages/main/layouts';

/**
 * The cast to never lets this partial record pass for whatever type resolve and summary ask for,
 * so the compiler will not point out a field left out here.
 */
const layout = (mode: number, panes: (string | null)[], group: string | null = null) => ({ id: 'lay_1', name: 'Shops', mode, panes, group } as never);

describe('what a saved layout shows now', () => {
  // missing counts saved shown panes that could not be kept, not panes left empty: with ws_gone
  // archived, ws_c fills pane 1 and missing is still 1.
  it.each([
    ['two panes, all in use', layout(2, ['ws_a', 'ws_b', null, null]), ['ws_a', 'ws_b', 'ws_c'], [], { mode: 2, panes: ['ws_a', 'ws_b', null, null], focusId: 'ws_a', missing: 0 }],
    ['the second archived, filled from the group, still counted missing', layout(2, ['ws_a', 'ws_gone', null, null], 'grp_1'), ['ws_a', 'ws_c'], ['ws_c'], { mode: 2, panes: ['ws_a', 'ws_c', null, null], focusId: 'ws_a', missing: 1 }],
    ['four panes with one workspace in use: that one alone', layout(4, ['ws_a', 'ws_b', 'ws_c', 'ws_d']), ['ws_a'], [], { mode: 1, panes: ['ws_a', null, null, null], focusId: 'ws_a', missing: 3 }],
    ['mode 1 whose workspace is gone opens the group’s first', layout(1, ['ws_gone', null, null, null], 'grp_1'), ['ws_a', 'ws_b'], ['ws_b', 'ws_a'], { mode: 1, panes: [null, null, null, null], focusId: 'ws_b', missing: 1 }],
    ['nothing left', layout(2, ['ws_x', 'ws_y', null, null]), ['ws_a'], [], { mode: 1, panes: [null, null, null, null], focusId: null, missing: 2 }],
    ['an id twice keeps the first', layout(2, ['ws_a', 'ws_a', null, null]), ['ws_a', 'ws_b'], [], { mode: 2, panes: ['ws_a', null, null, null], focusId: 'ws_a', missing: 1 }],
    ['a member in a hidden slot moves to the shown pane', layout(2, ['ws_a', null, 'ws_b', null], 'grp_1'), ['ws_a', 'ws_b'], ['ws_b'], { mode: 2, panes: ['ws_a', 'ws_b', null, null], focusId: 'ws_a', missing: 0 }],
    ['an unknown mode counts as one', layout(3, ['ws_a', 'ws_b', null, null]), ['ws_a', 'ws_b'], [], { mode: 1, panes: ['ws_a', 'ws_b', null, null], focusId: 'ws_a', missing: 0 }],
  ] as const)('%s', (_name, saved, activeIds, groupMembers, want) => {
    // The rows are readonly through as const, so the lists are copied into plain arrays for the
    // call.
    expect(resolve(saved, { activeIds: [...activeIds], groupMembers: [...groupMembers] })).toEqual(want);
  });
});

describe('the summary line', () => {
  // Replaces the translator: a key other than layouts.modeOne prints the count, so mode 4 gives "4
  // side by side".
  const t = (key: string, vars?: Record<string, unknown>) => (key === 'layouts.modeOne' ? '1 workspace' : `${String(vars?.count)} side by side`);
  const names: Record<string, string> = { ws_a: 'Sales', ws_b: 'Support' };
  it.each([
    [layout(2, ['ws_a', 'ws_b', 'ws_c', null]), '2 side by side · Sales, Support'],
    [layout(1, ['ws_b', 'ws_a', null, null]), '1 workspace · Support'],
    [layout(4, [null, 'ws_gone', null, null]), '4 side by side'],
  ])('%j reads %s', (saved, want) => {
    // Hidden slots and ids without a name are left out: mode 1 with ws_b and ws_a reads Support
    // alone, and ws_gone leaves no separator behind.
    expect(summary(saved, (id) => names[id], t)).toBe(want);
  });
});
