// The notification rules behind the composition root's change listeners: the real preferences store,
// the real registry and the boot's own steps, so a listener that forgets a refresh (or forgets to
// force it) shows up as a state that never reaches the windows.
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { BootEnv } from '../../../app/main/bootEnv';
import { runRow } from '../../../app/main/boot';
import { type AppContext } from '../../../app/main/context';
import { fake, testContext } from '../../fakes/context';
import type { I18n } from '../../../app/modules/i18n';
import { changeListeners, lockChanges, workspaceChanges } from '../../../app/main/steps/bridge';
import { createNotifyRules, workspaces } from '../../../app/main/steps/workspaces';
import { Prefs } from '../../../app/modules/prefs';
import type { NotifyState } from '../../../app/modules/notifyPolicy';
import { createFakeShell } from '../../fakes/electron/app';
import { fakeLock } from '../../modules/ipc/harness';
import { profileUnderFakeClock } from '../../fixtures/notify';

// Vitest hoists this mock above the imports, so the boot steps load with these empty objects in
// place of the Electron runtime, which a plain test process does not have.
vi.mock('electron', () => ({ BrowserWindow: {}, dialog: {}, ipcMain: {}, webContents: {} }));

/**
 * Date.UTC counts months from zero, so 2 is March. The cases below use T + 3_600_000, one hour
 * later, as the end of a snooze or a pause.
 */
const T = Date.UTC(2026, 2, 26, 11, 0);
const profile = profileUnderFakeClock('velmora-notifywiring-', T);

/**
 * Builds the context in dependency order: notification rules, preferences, the workspaces row,
 * then the lock and the windows, and last the three listener rows. The rules come from
 * createNotifyRules and are not stubbed, so a state reaches the returned list only when a listener
 * or a direct refresh broadcasts it.
 */
function boot() {
  const dir = profile();
  const ctx: AppContext = testContext({ i18n: fake<I18n>(Object.assign(new EventEmitter(), { t: (k: string) => k })) });
  const log = { info: () => {}, warn: () => {}, error: () => {} };
  const env = { ctx, shell: createFakeShell(), userData: dir, log, now: () => ctx.now() } as unknown as BootEnv;
  ctx.notifyControl = createNotifyRules(ctx, { resetZone: () => {} });
  const prefs = new Prefs(dir, { platform: ctx.probe });
  ctx.prefs = prefs;
  runRow(env, workspaces);
  const lock = Object.assign(new EventEmitter(), fakeLock({ locked: false }));
  ctx.lock = lock as unknown as AppContext['lock'];
  // Each notify:changed payload is cloned on arrival. Without the clone, a state object changed
  // later would also change the earlier entries, and comparisons between them would prove nothing.
  // Other channels are dropped.
  const states: NotifyState[] = [];
  ctx.windows = {
    getMain: () => null,
    showMain: () => null,
    closeSensitive: () => {},
    broadcast: (channel: string, payload: unknown) => {
      if (channel === 'notify:changed') states.push(structuredClone(payload as NotifyState));
    },
  } as unknown as AppContext['windows'];
  // The listeners go in once the recorder is in place, so nothing they publish is missed.
  runRow(env, changeListeners);
  runRow(env, workspaceChanges);
  runRow(env, lockChanges);
  return { ctx, prefs, lock, states, reg: ctx.workspaces! };
}

describe('what re-evaluates the notification rules', () => {
  // Each row holds a preference key, the value to store and a check on the last published state;
  // checks that concern one workspace also use its id.
  it.each([
    ['notificationsEnabled', false, (s: NotifyState, id: string) => s.byId[id].reason === 'global_off'],
    ['notificationSound', false, (s: NotifyState, id: string) => s.byId[id].reason === 'global_sound'],
    ['dndUntil', T + 3_600_000, (s: NotifyState) => s.dnd.reason === 'snooze' && s.dnd.until === T + 3_600_000],
    // A schedule that is off and a pause outside any schedule leave the state as it was: only a forced refresh publishes.
    ['dndSchedule', { on: false, from: '21:00', to: '07:00', weekends: true }, (s: NotifyState) => s.dnd.active === false],
    ['dndResumeUntil', T + 3_600_000, (s: NotifyState) => s.dnd.paused === false],
  ])('a change of %s publishes the rules at once', (key, value, check) => {
    const { ctx, prefs, states, reg } = boot();
    const { id } = reg.create({ name: 'A' });
    // A forced refresh first settles the baseline, so the states counted after it come from the
    // preference change alone.
    ctx.notifyControl.refreshNotify!({ force: true });
    const before = states.length;
    expect(prefs.set(key, value)).toBe(true);
    // The number of publications is left open; what counts is that at least one follows and that
    // the last one passes the check.
    expect(states.length).toBeGreaterThan(before);
    expect(check(states.at(-1)!, id)).toBe(true);
  });

  it('a workspace change refreshes without force: a new bell goes out, an unchanged save does not', () => {
    const { states, reg } = boot();
    const { id } = reg.create({ name: 'A' });
    expect(states.at(-1)?.byId[id]?.mode).toBe('sound');
    const before = states.length;
    reg.update(id, { notify: false });
    expect(states).toHaveLength(before + 1);
    expect(states.at(-1)!.byId[id]).toMatchObject({ setting: 'off', mode: 'off', reason: 'workspace_off' });
    // A name plays no part in the notification state, so the unforced refresh finds nothing new
    // and the count stays at before + 1.
    reg.update(id, { name: 'Renamed' });
    expect(states).toHaveLength(before + 1);
    // A deactivated workspace loses its entry altogether, unlike a muted one, which stays listed
    // with mode off.
    reg.setActive(id, false);
    expect(states.at(-1)!.byId[id]).toBeUndefined();
  });

  it('locking and unlocking publish the rules again, forced, though they did not change', () => {
    const { ctx, lock, states, reg } = boot();
    reg.create({ name: 'A' });
    ctx.notifyControl.refreshNotify!({ force: true });
    const before = states.length;
    // The event is emitted by hand with a copy of the lock state, so only the listeners react; the
    // fake lock itself is not locked.
    lock.emit('change', { ...lock.state(), locked: true });
    expect(states).toHaveLength(before + 1);
    lock.emit('change', { ...lock.state(), locked: false });
    expect(states).toHaveLength(before + 2);
    // The time stamp is the one field allowed to differ: it is copied from the newest state before
    // the two are compared.
    expect(states.at(-1)).toEqual({ ...states.at(-2), now: states.at(-1)!.now });
  });
});
