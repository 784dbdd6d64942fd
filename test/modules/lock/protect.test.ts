import { describe, expect, it, vi } from 'vitest';
import { createProtectedWorkspaces } from '../../../app/modules/lock/protect';

function rig() {
  const unlockedWs = new Set<string>();
  const workspaces: Record<string, { protect: boolean }> = { ws_p: { protect: true }, ws_q: { protect: true }, ws_open: { protect: false } };
  const info = vi.fn();
  const flushPending = vi.fn();
  const sent: string[][] = [];
  const p = createProtectedWorkspaces({
    unlockedWs, workspace: (id) => workspaces[id] ?? null, log: { info }, flushPending, unlockedChanged: (ids) => sent.push(ids),
  });
  return { p, unlockedWs, info, flushPending, sent };
}

describe('protected workspaces opened since the last lock', () => {
  it('opens only known protected workspaces, once, and logs only those opened with the passcode', () => {
    const r = rig();
    r.p.unlockWorkspace('ws_missing');
    r.p.unlockWorkspace('ws_open');
    r.p.unlockWorkspace('ws_p');
    r.p.unlockWorkspace('ws_p');
    r.p.unlockWorkspace('ws_open', { justProtected: true });
    expect(r.sent).toEqual([['ws_p'], ['ws_p', 'ws_open']]);
    expect(r.info.mock.calls).toEqual([['[protect] ws_p opened with the passcode']]);
    expect([r.p.isWorkspaceLocked('ws_p'), r.p.isWorkspaceLocked('ws_q')]).toEqual([false, true]);
  });

  it('relocks one or all, writes the pending note first every time, and sends nothing when nothing changed', () => {
    const r = rig();
    expect(r.p.relockWorkspaces(null)).toBe(true);
    r.p.unlockWorkspace('ws_p');
    r.p.unlockWorkspace('ws_q');
    expect(r.p.relockWorkspaces('ws_open')).toBe(true);
    expect(r.p.relockWorkspaces('ws_p')).toBe(true);
    expect(r.p.unlockedWorkspaces()).toEqual(['ws_q']);
    r.flushPending.mockImplementationOnce(() => { throw new Error('disk full'); });
    expect(r.p.relockWorkspaces()).toBe(true);
    expect(r.sent).toEqual([['ws_p'], ['ws_p', 'ws_q'], ['ws_q'], []]);
    expect(r.flushPending).toHaveBeenCalledTimes(4);
  });
});
