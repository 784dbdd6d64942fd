/*
 * Tests the rule that decides whether windows are protected, and the stateful shield that applies
 * that decision. The shield reads the global option and the workspaces through callbacks, keeps
 * the ids on screen from setVisible, and passes its result to applyMain and applyOthers. The main
 * window follows the global option or a marked workspace on screen; the others follow the global
 * option alone.
 */
import { describe, expect, it } from 'vitest';
import { createScreenShield, shouldProtect, type ShieldWorkspace } from '../../app/modules/screenShield';

describe('shouldProtect', () => {
  const ws: ShieldWorkspace[] = [{ id: 'ws_a', screenShield: true }, { id: 'ws_b', screenShield: false }, { id: 'ws_c', screenShield: 'yes' }];
  it.each([
    ['the global option', { global: true }, true],
    ['a global option that is not exactly true', { global: 'true', workspaces: ws, visibleIds: ['ws_b'] }, false],
    ['a marked workspace on screen', { workspaces: ws, visibleIds: ['ws_b', 'ws_a'] }, true],
    ['a marked workspace off screen', { workspaces: ws, visibleIds: ['ws_b'] }, false],
    ['a mark that is not exactly true', { workspaces: ws, visibleIds: ['ws_c'] }, false],
    ['nothing', {}, false],
  ])('%s', (_label, input, expected) => {
    expect(shouldProtect(input as Parameters<typeof shouldProtect>[0])).toBe(expected);
  });
});

/**
 * The shield reads both values through closures, so setGlobal and setWorkspaces show no effect
 * until refresh or setVisible runs. The calls list keeps the order of applications, and others:
 * false leaves applyOthers out altogether.
 */
function shield(initial: { global?: boolean; workspaces?: ShieldWorkspace[]; others?: boolean } = {}) {
  const calls: string[] = [];
  let global = initial.global ?? false;
  let workspaces = initial.workspaces ?? [{ id: 'ws_a', screenShield: true }, { id: 'ws_b', screenShield: false }];
  const s = createScreenShield({
    global: () => global,
    workspaces: () => workspaces,
    applyMain: (on) => { calls.push(`main ${on}`); },
    ...(initial.others === false ? {} : { applyOthers: (on: boolean) => { calls.push(`others ${on}`); } }),
  });
  return {
    s, calls,
    setGlobal: (v: boolean) => { global = v; },
    setWorkspaces: (w: ShieldWorkspace[]) => { workspaces = w; },
  };
}

describe('the screen shield', () => {
  it('with the global option protects every window whatever is on screen; off again, only a marked workspace protects the main window', () => {
    const { s, calls, setGlobal } = shield({ global: true });
    expect(s.refresh()).toBe(true);
    expect(calls).toEqual(['main true', 'others true']);
    s.setVisible(['ws_a']);
    setGlobal(false);
    // Still true, because ws_a is marked and on screen. Only the others change, so main is not
    // applied again.
    expect(s.refresh()).toBe(true);
    expect(calls.slice(2)).toEqual(['others false']);
    expect(s.setVisible(['ws_b'])).toBe(false);
    expect(calls.slice(3)).toEqual(['main false']);
    expect(s.state()).toEqual({ main: false, others: false, visible: ['ws_b'] });
  });

  it('follows what is on screen: a marked workspace in one pane of four protects the whole main window, never the others', () => {
    const { s, calls } = shield();
    expect(s.setVisible(['ws_b', 'ws_a', 'ws_x', 'ws_y'])).toBe(true);
    // The first decision is applied to both kinds of window even where it is false, because
    // nothing has been applied before.
    expect(calls).toEqual(['main true', 'others false']);
    expect(s.setVisible(['ws_b'])).toBe(false);
    expect(calls.slice(2)).toEqual(['main false']);
  });

  it('touches a window only when the decision changes; reset applies the state to every window again', () => {
    const { s, calls } = shield();
    s.setVisible(['ws_a']);
    s.setVisible(['ws_a']);
    s.refresh();
    expect(calls).toEqual(['main true', 'others false']);
    expect(s.reset()).toBe(true);
    expect(calls.slice(2)).toEqual(['main true', 'others false']);
  });

  it('takes effect as soon as the marked workspace on screen loses its mark or is deleted', () => {
    const { s, calls, setWorkspaces } = shield();
    s.setVisible(['ws_a']);
    setWorkspaces([{ id: 'ws_a', screenShield: false }]);
    expect(s.refresh()).toBe(false);
    expect(calls.at(-1)).toBe('main false');
  });

  it('keeps the first 8 entries that are texts; anything but a list is an empty set', () => {
    const { s } = shield({ others: false });
    // The 2 and the null are dropped before counting, so ws_8 is still the eighth entry and only
    // ws_9 falls off the end.
    s.setVisible(['ws_1', 2, 'ws_2', null, 'ws_3', 'ws_4', 'ws_5', 'ws_6', 'ws_7', 'ws_8', 'ws_9']);
    expect(s.state().visible).toEqual(['ws_1', 'ws_2', 'ws_3', 'ws_4', 'ws_5', 'ws_6', 'ws_7', 'ws_8']);
    s.setVisible('ws_a');
    expect(s.state().visible).toEqual([]);
  });

  it('tries a window again at the next refresh when applying failed', () => {
    let fail = true;
    const applied: boolean[] = [];
    const s = createScreenShield({
      global: () => true, workspaces: () => [],
      // A throw must neither escape refresh nor count as applied; otherwise the second refresh
      // would find true unchanged and skip the window.
      applyMain: (on) => { if (fail) throw new Error('destroyed'); applied.push(on); },
    });
    s.refresh();
    fail = false;
    s.refresh();
    expect(applied).toEqual([true]);
  });
});
