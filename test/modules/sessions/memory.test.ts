/*
 * Checks how memory is summed per workspace from three inputs: the owner of each page, a lookup
 * from page to process, and the process metrics.
 */
import { describe, expect, it } from 'vitest';
import { memoryByWorkspace } from '../../../app/modules/sessions/memory';

const metric = (pid: number, kb: number) => ({ pid, memory: { workingSetSize: kb } });

describe('memory per workspace', () => {
  it('counts a process once, for the first workspace met, and adds two processes of one workspace', () => {
    const owners = new Map<number, string>([[1, 'ws_a'], [2, 'ws_a'], [3, 'ws_b'], [4, 'ws_c'], [5, 'ws_d']]);
    const pids: Record<number, number | null> = { 1: 100, 2: 101, 3: 100, 4: 102, 5: null };
    // Process 100 goes to ws_a, met first, so ws_b gets nothing. Process 101 is listed twice and
    // the later 2500 counts: 5000 + 2500 = 7500. A size of 0 and a null process leave ws_c and
    // ws_d out.
    const result = memoryByWorkspace(owners, (id) => pids[id] ?? null, [metric(100, 5000), metric(101, 1500), metric(102, 0), metric(101, 2500)]);
    expect(result).toEqual({ ws_a: { memoryKB: 7500 } });
  });

  it('one process of two pages of one workspace counts once', () => {
    const owners = new Map<number, string>([[1, 'ws_a'], [2, 'ws_a']]);
    expect(memoryByWorkspace(owners, () => 7, [metric(7, 900)])).toEqual({ ws_a: { memoryKB: 900 } });
  });

  it('never fails: a lookup that throws, bad identifiers and bad metrics leave workspaces out', () => {
    const owners = new Map<number, string>([[1, 'ws_a'], [2, 'ws_b'], [3, 'ws_c']]);
    // Each page fails differently: a throw, a fractional process number, and a valid 9 whose
    // metrics are all unusable.
    const pidOf = (id: number) => {
      if (id === 1) throw new Error('destroyed');
      return id === 2 ? 1.5 : 9;
    };
    expect(memoryByWorkspace(owners, pidOf, [metric(9, Number.NaN), { pid: 9 } as never, null as never])).toEqual({});
  });
});
