import { describe, expect, it } from 'vitest';
import { createUpdateNotice, type ReadyNotification } from '../../app/modules/updateNotice';
import { typedGet } from '../fakes/prefs';

const t = (key: string, vars?: Record<string, unknown>) => (vars ? `${key} ${JSON.stringify(vars)}` : key);

function setup(o: { prefs?: Record<string, unknown>; locked?: boolean; dnd?: boolean; created?: boolean; installOk?: boolean } = {}) {
  const prefs: Record<string, unknown> = { updateNotifiedVersion: null, notificationsEnabled: true, notificationSound: true, ...o.prefs };
  const shown: ReadyNotification[] = [];
  const logs: string[] = [];
  const opened: string[] = [];
  const env = { locked: o.locked ?? false, dnd: o.dnd ?? false };
  let installs = 0;
  const notice = createUpdateNotice({
    prefs: { get: typedGet((k) => prefs[k]), set: (k, v) => { prefs[k] = v; return true; } },
    isLocked: () => env.locked,
    dndActive: () => env.dnd,
    notify: (n) => { if (o.created === false) return false; shown.push(n); return true; },
    t,
    openReady: () => opened.push('ready'),
    install: () => { installs += 1; return o.installOk === false ? { ok: false, error: 'locked' } : { ok: true }; },
    log: { info: (m) => logs.push(m), warn: (m) => logs.push(m) },
  });
  return { notice, prefs, shown, logs, opened, env, installs: () => installs };
}

const READY = { phase: 'ready' as const, version: '2.0.0' };

describe('update-ready notice', () => {
  it.each([
    [null], [{ phase: 'downloading' as const, version: '2.0.0' }], [{ phase: 'installing' as const, version: '2.0.0' }],
    [{ phase: 'ready' as const, version: null }],
  ])('%j is not ready', (state) => {
    const s = setup();
    expect(s.notice.check(state)).toBe('not_ready');
    expect(s.shown).toEqual([]);
  });

  it('shows one notification per version, remembered across restarts, with its texts and one Restart action', () => {
    const s = setup();
    expect(s.notice.check(READY)).toBe('shown');
    expect(s.shown).toHaveLength(1);
    expect(s.shown[0]).toMatchObject({
      title: 'updates.readyNotifyTitle {"version":"2.0.0"}', body: 'updates.readyNotifyBody', silent: false, action: 'updates.restart',
    });
    expect(s.prefs.updateNotifiedVersion).toBe('2.0.0');
    expect(s.notice.check(READY)).toBe('already');
    // The next run reads the remembered version.
    const next = setup({ prefs: { updateNotifiedVersion: '2.0.0' } });
    expect(next.notice.check(READY)).toBe('already');
    expect(next.shown).toEqual([]);
    expect(s.notice.check({ phase: 'ready', version: '2.0.1' })).toBe('shown');
  });

  it('silent when the notification sound is off', () => {
    const s = setup({ prefs: { notificationSound: false } });
    s.notice.check(READY);
    expect(s.shown[0].silent).toBe(true);
  });

  it.each([
    ['notifications_off', { prefs: { notificationsEnabled: false } }],
    ['locked', { locked: true }],
    ['dnd', { dnd: true }],
  ] as const)('waits while %s, writes nothing, logs the reason once, and shows it later', (reason, o) => {
    const s = setup(o);
    expect(s.notice.check(READY)).toBe(reason);
    expect(s.notice.check(READY)).toBe(reason);
    expect(s.prefs.updateNotifiedVersion).toBeNull();
    expect(s.logs.filter((l) => l.includes(reason))).toHaveLength(1);
    s.prefs.notificationsEnabled = true;
    s.env.locked = false;
    s.env.dnd = false;
    expect(s.notice.check(READY)).toBe('shown');
  });

  it('a notification that cannot be created is unsupported and remembered nowhere', () => {
    const s = setup({ created: false });
    expect(s.notice.check(READY)).toBe('unsupported');
    expect(s.prefs.updateNotifiedVersion).toBeNull();
  });

  it('a click opens the ready dialog; the button installs, and a refusal is only logged', () => {
    const s = setup({ installOk: false });
    s.notice.check(READY);
    s.shown[0].onClick();
    expect(s.opened).toEqual(['ready']);
    s.shown[0].onAction();
    expect(s.installs()).toBe(1);
    expect(s.logs.some((l) => l.includes('refused: locked'))).toBe(true);
    s.shown[0].onFailed('denied');
    expect(s.logs.some((l) => l.includes('ready notice failed: denied'))).toBe(true);
  });
});
