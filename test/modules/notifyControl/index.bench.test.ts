// Benchmark, not a timed test: prints what the paths that grow with the number of workspaces cost
// over the real registry, at 50 and 500 workspaces (and 1,000 with distinct opening hours), each
// with quiet hours and opening hours of its own in its own zone. The goal is linear growth: about
// 10x the cost for 10x the workspaces, and a few file writes for a burst, not hundreds.
import { mkdtempSync, rmSync } from 'node:fs';
import * as nodeFs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { describe, expect, it, vi } from 'vitest';
import { createNotifyControl } from '../../../app/modules/notifyControl';
import { badgeTotal, clearRulesCache, workspaceMode, type NotifyWorkspace } from '../../../app/modules/notifyPolicy';
import { notificationConfig } from '../../../app/modules/whatsappPage/notification';
import { Prefs, PREFS_FILE } from '../../../app/modules/prefs';
import type { JsonFs } from '../../../app/modules/jsonFile';
import { cleanName, Workspaces, type WorkspacesStore } from '../../../app/modules/workspaces';
import { clearCache } from '../../../app/renderer/hours';
import { bridge } from '../ipc/harness';
import { testProbe } from '../../fakes/context';
import { typedGet } from '../../fakes/prefs';

vi.mock('electron', () => ({ BrowserWindow: {}, dialog: {}, ipcMain: {}, webContents: {} }));

const ZONES = ['Asia/Tokyo', 'America/New_York', 'Europe/London', 'Australia/Sydney', 'Asia/Kolkata', 'America/Sao_Paulo', 'Africa/Lagos', 'Pacific/Auckland', 'Asia/Kathmandu', 'America/Los_Angeles'];
const NOW = Date.UTC(2026, 2, 27, 9, 17);
const quiet = { warn() {}, error() {} };

/** A store in memory that counts its writes. */
function memoryStore(): WorkspacesStore & { writes: number } {
  const store = { path: '/memory/workspaces.json', writes: 0, load: () => ({ ok: true as const, data: null }), write: () => { store.writes++; return true; } };
  return store;
}

/** The fields of the i-th workspace: its own quiet hours, opening hours and zone; `distinct` makes every opening hours unique (up to 2,160). */
function fields(i: number, distinct: boolean): Record<string, unknown> {
  const closeAt = distinct ? `${12 + (Math.floor(i / 60) % 12)}:${String(i % 60).padStart(2, '0')}` : '17:30';
  const openAt = distinct ? `0${6 + (Math.floor(i / 720) % 3)}:00` : '09:00';
  return {
    name: `Account ${i}`,
    sound: i % 3 !== 0,
    notify: i % 7 !== 0,
    quiet: { on: true, from: `${String(18 + (i % 6)).padStart(2, '0')}:30`, to: `0${i % 9}:00`, weekends: i % 2 === 0 },
    timeZone: ZONES[i % ZONES.length],
    hours: {
      on: true,
      dnd: true,
      days: Array.from({ length: 7 }, (_, d) => ({ open: d !== 0, from: d === 5 ? '18:00' : openAt, to: d === 5 ? '02:00' : closeAt })),
    },
  };
}

function registryOf(count: number, distinct = false): Workspaces {
  const reg = new Workspaces('/memory', { file: memoryStore(), log: quiet, now: () => NOW });
  reg.batch(() => {
    for (let i = 0; i < count; i++) {
      const ws = reg.create(fields(i, distinct));
      // Half the snoozes have ended, so the later rules are evaluated too.
      reg.setSnooze(ws.id, i % 2 === 0 ? NOW - 60_000 : NOW + (i + 1) * 60_000);
    }
  });
  reg.flushPending();
  return reg;
}

function rulePrefs() {
  const data: Record<string, unknown> = {
    notificationsEnabled: true,
    notificationSound: true,
    notificationPreview: true,
    privacyBlur: false,
    dndSchedule: { on: true, from: '22:00', to: '07:00', weekends: true },
    dndUntil: null,
    dndResumeUntil: null,
  };
  return {
    get: typedGet((k) => (k === 'dndSchedule' ? { ...(data[k] as object) } : data[k])),
    set: (k: string, v: unknown) => { data[k] = v; return true; },
  };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number): string => `${x.toFixed(3)} ms`;

interface Figures {
  boot: number;
  tick: number;
  badge: number;
  push: number;
}

/** Times the four paths for one registry; the caches start empty as they do at launch. */
function measure(count: number, distinct = false): Figures {
  clearRulesCache();
  clearCache();
  const reg = registryOf(count, distinct);
  const prefs = rulePrefs();
  let clock = NOW;
  const control = createNotifyControl({
    now: () => clock,
    prefs: () => prefs,
    workspaces: () => reg,
    timer: { setTimer: () => 0, clearTimer: () => {} },
  });
  const time = (fn: () => void): number => {
    const t = performance.now();
    fn();
    return performance.now() - t;
  };
  // The boot's first evaluation: nothing remembered, zone converters made on first use.
  const boot = time(() => control.refreshNotify({ force: true }));
  // What the 15 s ticker meets afterwards.
  const ticks: number[] = [];
  for (let i = 1; i <= 40; i++) {
    clock = NOW + i * 15_000;
    ticks.push(time(() => control.refreshNotify()));
  }
  // The badge total of an unread report naming every workspace, leaving muted ones out.
  const unread: Record<string, number> = {};
  for (const id of reg.ids()) unread[id] = 2;
  const badges: number[] = [];
  for (let i = 0; i < 40; i++) badges.push(time(() => badgeTotal(unread, reg, { ignoreMuted: true })));
  // The push to the pages: one page per workspace, each asking its configuration.
  const config = (wsId: string) => notificationConfig({
    isLocked: () => false,
    prefs,
    workspaces: reg,
    t: (key) => key,
    now: () => clock,
    isWorkspaceLocked: () => false,
    modeOf: (ws, at) => workspaceMode((ws as NotifyWorkspace | null) ?? { id: '' }, prefs, at).mode,
  }, wsId);
  const ids = reg.ids();
  const pushes: number[] = [];
  for (let i = 0; i < 20; i++) pushes.push(time(() => { for (const id of ids) config(id); }));
  expect(Object.keys(control.notifyState()!.byId)).toHaveLength(count);
  return { boot, tick: median(ticks), badge: median(badges), push: median(pushes) };
}

describe('cost with many workspaces', () => {
  it('grows with the number of workspaces, not with its square', () => {
    // Warms the code paths: the first run of each size compiles what the later ones time.
    measure(50, true);
    measure(500, true);
    const small = measure(50, true);
    const large = measure(500, true);
    const many = measure(1000, true);
    const row = (label: string, key: keyof Figures): string =>
      `  ${label.padEnd(28)} 50: ${ms(small[key]).padStart(11)}   500: ${ms(large[key]).padStart(11)}   ratio 500/50: ${(large[key] / small[key]).toFixed(1).padStart(5)}x` +
      `   1,000 distinct opening hours: ${ms(many[key])}`;
    console.log([
      '[benchmark] real registry, each workspace with quiet hours, opening hours in its own zone and a snooze:',
      row('ticker refresh (median)', 'tick'),
      row('badge total (median)', 'badge'),
      row('push to every page (median)', 'push'),
      row("boot's first evaluation", 'boot'),
    ].join('\n'));
  });

  it('writes a burst of changes a few times, not once per change', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
    try {
      // The registry: 100 rapid renames within one turn of the event loop.
      const store = memoryStore();
      const reg = new Workspaces(dir, { file: store, log: quiet });
      const ids = reg.batch(() => Array.from({ length: 100 }, (_, i) => reg.create(fields(i, false)).id));
      await new Promise((resolve) => setImmediate(resolve));
      const before = store.writes;
      ids.forEach((id, i) => reg.update(id, { name: `Renamed ${i}` }));
      await new Promise((resolve) => setImmediate(resolve));
      const registryWrites = store.writes - before;

      // The preferences: 100 rapid changes, counted as completed replacements of the file.
      let prefsWrites = 0;
      const fs = {
        ...nodeFs,
        renameSync: (from: nodeFs.PathLike, to: nodeFs.PathLike) => {
          nodeFs.renameSync(from, to);
          if (String(to) === join(dir, PREFS_FILE)) prefsWrites++;
        },
      } as unknown as JsonFs;
      const prefs = new Prefs(dir, { log: quiet, fs, platform: testProbe() });
      await new Promise((resolve) => setImmediate(resolve));
      prefsWrites = 0;
      for (let i = 0; i < 100; i++) prefs.set('startHidden', i % 2 === 0);
      await new Promise((resolve) => setImmediate(resolve));

      // "Log out of all" at 500 linked workspaces, through the real handler.
      const b = bridge({ workspaces: Array.from({ length: 500 }, (_, i) => fields(i, false)) });
      b.workspaces.batch(() => { for (const id of b.workspaces.ids()) b.workspaces.setLink(id, 'linked'); });
      b.workspaces.flushPending();
      let events = 0;
      b.workspaces.on('change', () => events++);
      const writesBefore = b.file.writes;
      const t = performance.now();
      await b.call('workspaces:logout-all', b.senders.main);
      const logoutMs = performance.now() - t;
      b.workspaces.flushPending();
      const logoutWrites = b.file.writes - writesBefore;

      console.log([
        '[benchmark] file writes:',
        `  100 rapid changes of the workspace registry: ${registryWrites} write(s)`,
        `  100 rapid changes of the preferences: ${prefsWrites} write(s)`,
        `  "log out of all" at 500 workspaces: ${logoutWrites} write(s), ${events} change event(s), ${ms(logoutMs)}`,
      ].join('\n'));
      expect(b.workspaces.all().every((w) => w.link === 'none')).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('costs what the limits allow for hostile sizes, not what a page claims', async () => {
    const huge = `${'\u00A0 '.repeat(1 << 19)}Name`;
    const names: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      cleanName(huge, 'x');
      names.push(performance.now() - t);
    }
    const b = bridge({ workspaces: Array.from({ length: 500 }, (_, i) => fields(i, false)) });
    const claimed: Record<string, number> = {};
    for (let i = 0; i < 100_000; i++) claimed[`ws_claim${i}`] = 1;
    const t = performance.now();
    await b.call('workspaces:unread', b.senders.main, claimed);
    const unreadMs = performance.now() - t;
    console.log([
      '[benchmark] hostile sizes:',
      `  a name of one megabyte cleaned: ${ms(median(names))}`,
      `  "workspaces:unread" with 100,000 entries at 500 workspaces (wire copy included): ${ms(unreadMs)}, ${Object.keys(b.unread.at(-1)!).length} entries kept`,
    ].join('\n'));
    expect(Object.keys(b.unread.at(-1)!)).toHaveLength(500);
  });
});
