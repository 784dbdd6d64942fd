// The window's one-line rules over its state: what is on screen, guarded, sensitive, sleeping.
import { describe, expect, it } from 'vitest';
import { isGuarded, needsConfirm, shortcutOf, shownIds, sleeping, target, viewStatus } from '../../../../../app/renderer/pages/main/data/selectors';
import { createState, rt, type MainState } from '../../../../../app/renderer/pages/main/data/state';
import { workspaceRecord } from '../../../../../app/renderer/pages/main/data/incoming';
import type { Workspace } from '../../../../../app/modules/channels';

/**
 * The patch passes the check for incoming records, so members it leaves out have their usual
 * defaults. The cast rules out null, which holds as long as the patch leaves the valid id alone.
 */
const W = (patch: Record<string, unknown>): Workspace => workspaceRecord({ id: 'ws_a', name: 'A', ...patch }) as Workspace;

/**
 * The patch is laid over a fresh state one level deep: a given layout or set replaces the default
 * one whole.
 */
function state(patch: Partial<MainState> = {}): MainState {
  return Object.assign(createState(false), patch);
}

describe('shownIds', () => {
  // activeId decides first: at null nothing is shown, even with two panes filled. Otherwise mode 1
  // gives the active workspace, and a split gives its filled panes in pane order.
  it.each([
    ['the overview', { activeId: null }, []],
    ['one workspace', { activeId: 'ws_a' }, ['ws_a']],
    ['side by side, empty panes left out', { activeId: 'ws_a', layout: { mode: 4, panes: ['ws_a', null, 'ws_c', 'ws_d'] } }, ['ws_a', 'ws_c', 'ws_d']],
    ['side by side set but the overview in front', { activeId: null, layout: { mode: 2, panes: ['ws_a', 'ws_b', null, null] } }, []],
  ] as const)('%s', (_name, patch, expected) => {
    expect(shownIds(state(patch as Partial<MainState>))).toEqual(expected);
  });
});

describe('guards and status', () => {
  it('asks for the passcode before any confirmation', () => {
    // One workspace with both marks goes through three stages: passcode asked, then confirmation
    // asked, then neither. While it is guarded, needsConfirm must stay false, or both questions
    // would be due at the same time.
    const both = W({ protect: true, sensitive: true });
    expect([isGuarded(state(), both), needsConfirm(state(), both)]).toEqual([true, false]);
    const open = state({ unlocked: new Set(['ws_a']) });
    expect([isGuarded(open, both), needsConfirm(open, both)]).toEqual([false, true]);
    expect(needsConfirm(state({ unlocked: new Set(['ws_a']), confirmed: new Set(['ws_a']) }), both)).toBe(false);
  });

  // A lost link turns every status in the table except 'connected' into 'unlinked'. With any other
  // link here the page's own status passes through, as 'qr' does with 'linked'.
  it.each([
    ['lost', 'qr', 'unlinked'], ['lost', 'qr_expired', 'unlinked'], ['lost', 'idle', 'unlinked'],
    ['lost', 'connected', 'connected'], ['linked', 'qr', 'qr'], ['none', 'error', 'error'],
  ] as const)('a %s link with the page %s shows %s', (link, status, shown) => {
    const s = state();
    rt(s, 'ws_a').status = status;
    expect(viewStatus(s, W({ link }))).toBe(shown);
  });

  it('sleeps only idle, on-demand workspaces whose link is not lost', () => {
    const s = state();
    // No status has been set yet, and that counts as idle. Each line after this one breaks a
    // single condition: on demand, link not lost, idle.
    expect(sleeping(s, W({}))).toBe(true);
    expect(sleeping(s, W({ keepInBackground: true }))).toBe(false);
    expect(sleeping(s, W({ link: 'lost' }))).toBe(false);
    rt(s, 'ws_a').status = 'loading';
    expect(sleeping(s, W({}))).toBe(false);
  });

  it('reads a command target from Settings', () => {
    expect(target({ id: 'ws_a', confirmed: true })).toEqual({ id: 'ws_a', confirmed: true });
    // Only the boolean true confirms. The text 'true' and a bare id both leave confirmed at false,
    // so the confirmation is still asked.
    expect(target({ id: 'ws_a', confirmed: 'true' })).toEqual({ id: 'ws_a', confirmed: false });
    expect(target('ws_a')).toEqual({ id: 'ws_a', confirmed: false });
  });
});

describe('shortcutOf', () => {
  it('gives the first keys of a command, and the empty text for any malformed table', () => {
    const withShortcuts = (shortcuts: unknown) => state({ info: { shortcuts } as never });
    expect(shortcutOf(withShortcuts([{ items: [{ id: 'layout-2', keys: ['⌥⌘2', '⌃2'] }] }]), 'layout-2')).toBe('⌥⌘2');
    // The malformed tables fail one level deeper each time: the table, a group, its items, an
    // item, its keys. In the last, keys is the text 'k', whose first character would pass for a
    // shortcut if it were indexed like a list.
    for (const bad of [null, 'x', [null], [{ items: 5 }], [{ items: [null, { id: 'layout-2', keys: 'k' }] }]]) {
      expect(shortcutOf(withShortcuts(bad), 'layout-2')).toBe('');
    }
  });
});
