/*
 * Exercises the coalescer with a hand-held turn end: its scheduler is replaced by one that queues
 * callbacks, so a test decides when the turn is over. Each write records the value of `state` at
 * that moment, which shows both how many writes happened and how fresh they were. The last test
 * drops the replaced scheduler and uses real time.
 */
import { describe, expect, it } from 'vitest';
import { createWriteCoalescer } from '../../app/modules/writeCoalescer';

function setup() {
  let state = 0;
  const written: number[] = [];
  const turnEnds: Array<() => void> = [];
  const writes = createWriteCoalescer(() => written.push(state), (fn) => { turnEnds.push(fn); });
  const change = (value: number) => {
    state = value;
    writes.request();
  };
  const endTurn = () => {
    // Draining by shift also runs a callback queued while another one runs.
    while (turnEnds.length > 0) turnEnds.shift()!();
  };
  return { writes, written, change, endTurn };
}

describe('write coalescer', () => {
  it('writes the first change of a turn at once and the rest of the turn once, with the last state', () => {
    const { written, change, endTurn, writes } = setup();
    change(1);
    expect(written).toEqual([1]);
    for (let i = 2; i <= 100; i++) change(i);
    expect(written).toEqual([1]);
    expect(writes.pending()).toBe(true);
    endTurn();
    expect(written).toEqual([1, 100]);
    expect(writes.pending()).toBe(false);
    // A new turn starts over: its first change is written at once again.
    change(101);
    expect(written).toEqual([1, 100, 101]);
    // A turn with a single change has nothing left to write at its end.
    endTurn();
    expect(written).toEqual([1, 100, 101]);
  });

  it('flush writes what is pending at once, and only once', () => {
    const { written, change, endTurn, writes } = setup();
    writes.flush();
    expect(written).toEqual([]);
    change(1);
    change(2);
    change(3);
    writes.flush();
    expect(written).toEqual([1, 3]);
    writes.flush();
    // The callback queued by the first change still runs here and must not write 3 again.
    endTurn();
    expect(written).toEqual([1, 3]);
  });

  it('goes out on the next turn of the real event loop by default', async () => {
    const written: number[] = [];
    let state = 0;
    const writes = createWriteCoalescer(() => written.push(state));
    state = 1;
    writes.request();
    state = 2;
    writes.request();
    expect(written).toEqual([1]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(written).toEqual([1, 2]);
  });
});
