// Shared pieces of the notification-rule tests: the preferences the rules read, a workspace as the
// rules see it, a registry over a list, a local zone with summer time pinned for the file, and a
// fresh profile folder under a fake clock for the boot-step tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { DEFAULT_SCHEDULE } from '../../../app/modules/notify/policy';
import type { NotifyWorkspace } from '../../../app/modules/notify/policy';

/**
 * Makes the process read local time in `zone` for the whole test file, and puts the old zone back after it.
 * Call it at the top of the file.
 */
export function pinLocalZone(zone = 'Europe/Paris'): void {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

/**
 * Gives each test of the file a fresh profile folder (named after `prefix`) and fake timers set to `at`;
 * both are undone after each test. Call it at the top of the file; the answer reads the current folder.
 */
export function profileUnderFakeClock(prefix: string, at: number): () => string {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    vi.useFakeTimers();
    vi.setSystemTime(at);
  });
  afterEach(() => {
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });
  return () => dir;
}

/** Local wall time (month 1–12) in the pinned zone. */
export const localTime = (y: number, mo: number, d: number, h = 0, mi = 0): number => new Date(y, mo - 1, d, h, mi).getTime();

/** The preferences the rules read, at their defaults, with `values` over them. */
export function rulePrefValues(values: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    notificationsEnabled: true,
    notificationSound: true,
    dndSchedule: { ...DEFAULT_SCHEDULE },
    dndUntil: null,
    dndResumeUntil: null,
    ...values,
  };
}

/** A workspace with every bell on and nothing silencing it, with `extra` over it. */
export const ruleWorkspace = (id: string, extra: Partial<NotifyWorkspace> = {}): NotifyWorkspace => ({
  id,
  notify: true,
  sound: true,
  quiet: { on: false, from: '19:00', to: '08:00', weekends: false },
  dndUntil: null,
  hours: { on: false, dnd: false, days: [] },
  timeZone: '',
  archived: false,
  ...extra,
});

/** The registry as the rules see it: the workspaces in use in order, and a lookup. */
export function ruleRegistry(list: () => NotifyWorkspace[]) {
  return {
    active: () => list().filter((w) => !w.archived),
    get: (id: string) => list().find((w) => w.id === id) ?? null,
  };
}
