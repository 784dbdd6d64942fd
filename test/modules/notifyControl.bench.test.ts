// Benchmark, not a timed test: prints what one forced refresh costs with a busy registry.
import { describe, expect, it } from 'vitest';
import { performance } from 'node:perf_hooks';
import { createNotifyControl } from '../../app/modules/notifyControl';
import type { NotifyWorkspace } from '../../app/modules/notifyPolicy';

/**
 * Times forced refreshes of the notify control over 50 made-up workspaces in three situations: the
 * first run, small steps of the clock and jumps of whole days. The control reads its time from the
 * variable clock, so moving that decides what it may still remember. The figures are only printed;
 * the assertions check the number of workspaces, the next planned change and the number of
 * broadcasts, so a slow machine does not fail the test.
 */
const ZONES = ['Asia/Tokyo', 'America/New_York', 'Europe/London', 'Australia/Sydney', 'Asia/Kolkata', 'America/Sao_Paulo', 'Africa/Lagos', 'Pacific/Auckland', 'Asia/Kathmandu', 'America/Los_Angeles'];
const NOW = Date.UTC(2026, 2, 27, 9, 17);

/**
 * All values follow from the index, so each run measures the same work. Workspace 7, for example,
 * has sound on, quiet hours from 19:30 to 07:00, a snooze ending 8 minutes after NOW and the zone
 * Pacific/Auckland. Entry 5 of the opening hours closes at 02:00, past midnight, and entry 0 is
 * closed.
 */
function busyRegistry(count: number) {
  const list: NotifyWorkspace[] = Array.from({ length: count }, (_, i) => ({
    id: `ws_bench${i}`,
    notify: true,
    sound: i % 3 !== 0,
    quiet: { on: true, from: `${String(18 + (i % 6)).padStart(2, '0')}:30`, to: `0${i % 9}:00`, weekends: i % 2 === 0 },
    // Half the snoozes have ended, so the later rules are evaluated too.
    dndUntil: i % 2 === 0 ? NOW - 60_000 : NOW + (i + 1) * 60_000,
    hours: {
      on: true,
      dnd: true,
      days: Array.from({ length: 7 }, (_, d) => ({ open: d !== 0, from: d === 5 ? '18:00' : '09:00', to: d === 5 ? '02:00' : '17:30' })),
    },
    timeZone: ZONES[i % ZONES.length],
    archived: false,
  }));
  return { active: () => list, get: (id: string) => list.find((w) => w.id === id) ?? null };
}

describe('refresh benchmark', () => {
  it('one forced refresh with 50 workspaces, each with quiet hours, opening hours in its own zone and a snooze', () => {
    const prefs = {
      data: {
        notificationsEnabled: true,
        notificationSound: true,
        dndSchedule: { on: true, from: '22:00', to: '07:00', weekends: true },
        dndUntil: null,
        dndResumeUntil: null,
      } as Record<string, unknown>,
      // Reads through this, so the control has to call it as a method of prefs.
      get(k: string) {
        return this.data[k];
      },
      set(k: string, v: unknown) {
        this.data[k] = v;
        return true;
      },
    };
    const workspaces = busyRegistry(50);
    let published = 0;
    let clock = NOW;
    const control = createNotifyControl({
      now: () => clock,
      prefs: () => prefs,
      workspaces: () => workspaces,
      hooks: { broadcast: () => published++ },
      timer: { setTimer: () => 0, clearTimer: () => {} },
    });
    const timed = (): number => {
      const t = performance.now();
      control.refreshNotify({ force: true });
      return performance.now() - t;
    };
    // Divides by the 50 workspaces: 2.5 ms in all is 50 µs for each.
    const perWs = (ms: number): string => `${ms.toFixed(2)} ms (${((ms * 1000) / 50).toFixed(0)} µs per workspace)`;

    // The very first refresh also builds the zone converters and warms the code.
    const first = timed();
    const state = control.refreshNotify({ force: true });
    // What the 15 s ticker meets: a new instant, remembered opening-hours changes still valid.
    const ticks: number[] = [];
    // The steps reach 5 minutes after NOW, so the snoozes of workspaces 1 and 3 end on the way, at
    // ticks 8 and 16.
    for (let i = 1; i <= 20; i++) {
      clock = NOW + i * 15_000;
      ticks.push(timed());
    }
    // Two days later, nothing remembered is valid any more: every opening-hours change is computed again.
    const fresh: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Runs from 2 to 6 days after NOW, a new day each time, so one round cannot live off the
      // changes worked out in the round before.
      clock = NOW + 2 * 86_400_000 + i * 86_400_000;
      fresh.push(timed());
    }
    // Sorts a copy and takes the upper middle: of 20 values the eleventh smallest, of 5 the third.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(
      `[benchmark] forced refresh, 50 workspaces with quiet hours, opening hours in their own zones and snoozes:\n` +
        `  first refresh of the run: ${perWs(first)}\n` +
        `  median of 20 ticker refreshes: ${perWs(median(ticks))}\n` +
        `  median of 5 refreshes with nothing remembered: ${perWs(median(fresh))}`,
    );

    expect(Object.keys(state!.byId)).toHaveLength(50);
    // The clock still stands at the last jump, so the next change must be planned after that
    // moment.
    expect(control.timer.due()).toBeGreaterThan(clock);
    // One broadcast per forced refresh: the first, the one that gave state, 20 ticks and 5 jumps
    // make 27. The timer given to the control never fires, so it adds none.
    expect(published).toBe(27);
  });
});
