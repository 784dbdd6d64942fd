// The navigation's pure choices on tables: which pages the memory guard puts back to sleep, and
// which view the history records for what is on screen.
import { describe, expect, it } from 'vitest';
import type { Workspace } from '../../../../../app/modules/channels';
import { workspaceRecord } from '../../../../../app/renderer/pages/main/data/incoming';
import { currentView, KEEP_ON_DEMAND, pagesToUnload, shieldWaiting } from '../../../../../app/renderer/pages/main/workspaces/navigation';
import { createState, rt, type MainState } from '../../../../../app/renderer/pages/main/data/state';

/**
 * Sends the raw fields through the same function that reads incoming records, so the tables work
 * on workspaces in the shape the app uses. The patch comes last and can override the name.
 */
const W = (id: string, patch: Record<string, unknown> = {}): Workspace => workspaceRecord({ id, name: id, ...patch }) as Workspace;

/** Workspaces in display order; `loaded` have a page; `shown` gives the last time each was on screen. */
function state(list: Workspace[], loaded: string[], lastShown: Record<string, number>, patch: Partial<MainState> = {}): MainState {
  // One list serves as both `all` and `workspaces`. The patch is applied last, so a row can set
  // the active workspace, the layout or the report fields on top of a fresh state.
  const s = Object.assign(createState(false), { all: list, workspaces: list, lastShown }, patch);
  // An empty object is enough for a page here, since the tables care whether a workspace has one
  // and not what is in it.
  for (const id of loaded) rt(s, id).webview = {} as HTMLElement;
  return s;
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => `ws_${i + 1}`);

describe('the memory guard', () => {
  it('keeps three pages opened on demand', () => {
    // The rows below are worked out for three, so a change of this number has to be followed by
    // new expected lists.
    expect(KEEP_ON_DEMAND).toBe(3);
  });

  // Pages on screen and pages kept in the background are set aside first; what remains beyond
  // three goes, oldest first. With seven pages and two panes, five remain, so two go: `ws_3` and
  // `ws_4`, with times 3 and 4. In the tied row `ws_1` to `ws_4` have no time at all, and `ws_4`
  // is the one returned.
  it.each([
    ['four on demand and the fifth opened: the least recently shown of the others goes',
      ids(5).map((id) => W(id)), ids(5), { ws_1: 10, ws_2: 20, ws_3: 30, ws_4: 40, ws_5: 50 }, { activeId: 'ws_5' }, ['ws_1']],
    ['three on demand besides the one shown: nothing goes',
      ids(4).map((id) => W(id)), ids(4), { ws_1: 10, ws_2: 20, ws_3: 30, ws_4: 40 }, { activeId: 'ws_4' }, []],
    ['pages kept in the background never count nor go',
      [W('ws_1', { keepInBackground: true }), W('ws_2', { keepInBackground: true }), ...['ws_3', 'ws_4', 'ws_5', 'ws_6'].map((id) => W(id))],
      ids(6), { ws_3: 30, ws_4: 40, ws_5: 50, ws_6: 60 }, { activeId: 'ws_1' }, ['ws_3']],
    ['the panes on screen stay, whatever their age; the oldest others go first',
      ids(7).map((id) => W(id)), ids(7), { ws_1: 1, ws_2: 2, ws_3: 3, ws_4: 4, ws_5: 5, ws_6: 6, ws_7: 7 },
      { activeId: 'ws_1', layout: { mode: 2, panes: ['ws_1', 'ws_2', null, null] } }, ['ws_3', 'ws_4']],
    ['a page never shown counts as the oldest; ties go by display order, the later kept',
      ids(5).map((id) => W(id)), ids(5), { ws_5: 50 }, { activeId: 'ws_5' }, ['ws_4']],
    ['workspaces without a page are not counted',
      ids(6).map((id) => W(id)), ['ws_1', 'ws_2', 'ws_6'], { ws_1: 1, ws_2: 2, ws_6: 6 }, { activeId: 'ws_6' }, []],
  ] as const)('%s', (_name, list, loaded, lastShown, patch, expected) => {
    expect(pagesToUnload(state([...list], [...loaded], { ...lastShown }, patch as Partial<MainState>))).toEqual(expected);
  });
});

describe('the view on screen', () => {
  // A null `activeId` means the overview even when a split layout is set. A split view records all
  // four slots, so `ws_3` stays in the entry although mode 2 does not show it.
  it.each([
    ['the overview', { activeId: null }, { kind: 'overview' }],
    ['one workspace', { activeId: 'ws_1' }, { kind: 'workspace', id: 'ws_1' }],
    ['side by side with its focus', { activeId: 'ws_2', layout: { mode: 2, panes: ['ws_1', 'ws_2', 'ws_3', null] } },
      { kind: 'split', mode: 2, panes: ['ws_1', 'ws_2', 'ws_3', null], focus: 'ws_2' }],
    ['side by side set, the overview in front', { activeId: null, layout: { mode: 4, panes: ['ws_1', 'ws_2', null, null] } }, { kind: 'overview' }],
  ] as const)('%s', (_name, patch, view) => {
    expect(currentView(state(ids(3).map((id) => W(id)), [], {}, patch as Partial<MainState>))).toEqual(view);
  });
});

describe('the wait of a workspace hidden from screen sharing', () => {
  // The answer counts when it is for the same set as the last report. In the last row both are
  // null, and two equal nulls still mean waiting, because nothing was ever confirmed.
  it.each([
    ['answered for this very set', ['ws_1'], ['ws_1'], false],
    ['answered for another set', ['ws_1'], ['ws_2'], true],
    ['not answered yet', ['ws_1'], null, true],
    ['a report that failed', null, null, true],
  ] as const)('%s: waiting %s', (_name, reported, acked, waiting) => {
    const s = state([W('ws_1', { screenShield: true })], ['ws_1'], {}, {
      activeId: 'ws_1', visibleReported: reported ? [...reported] : null, shieldAcked: acked ? [...acked] : null,
    });
    expect(shieldWaiting(s, 'ws_1')).toBe(waiting);
  });

  it('never holds back a workspace that is not hidden from screen sharing', () => {
    // The acknowledgement is null, which would hold back a workspace with `screenShield`, so the
    // false result comes from the missing flag alone.
    const s = state([W('ws_1')], ['ws_1'], {}, { activeId: 'ws_1', visibleReported: ['ws_1'], shieldAcked: null });
    expect(shieldWaiting(s, 'ws_1')).toBe(false);
  });
});
