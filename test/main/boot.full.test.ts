// The real boot table, every filled step included, on the typed fakes of the shell.
import { expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { createMemoryStore } from '../../app/modules/credentials';
import { decryptNotes } from '../../app/modules/notes';
import type { IpcShell } from '../../app/modules/ipc';
import type { NotifyTimer } from '../../app/modules/notifyControl/notifyTimer';
import type { WindowShell } from '../../app/shell/windows';
import { FakeShell } from '../fakes/electron/session';
import { FakeDiagShell, FakeSessionShell } from '../fakes/electron/storage';
import { FakeNativeTheme, FakeScreen, FakeWindowFactory } from '../fakes/electron/window';
import { launchesPerTest } from './harness';
import { BOOT_STEPS, type BootStep } from '../../app/main/boot';
import type { BootEnv } from '../../app/main/bootEnv';
import { testProbe } from '../fakes/context';

const go = launchesPerTest();

function fullLaunch(os = 'darwin', keychain = createMemoryStore(), steps: readonly BootStep[] = BOOT_STEPS) {
  const factory = new FakeWindowFactory();
  const requests = new Map<string, unknown>();
  const ipc: IpcShell = {
    registrar: { handle: (name, fn) => { requests.set(name, fn); } },
    pageById: () => null,
    windowOf: () => null,
    showMessageBox: async () => ({ response: 0 }),
  };
  const run = go({
    probe: testProbe(os),
    keychain,
    steps,
    tweak: (p) => {
      p.windowShell = {
        createWindow: factory.create as unknown as WindowShell['createWindow'],
        screen: new FakeScreen(),
        nativeTheme: new FakeNativeTheme(),
      };
      p.webShell = new FakeShell();
      p.ipc = ipc;
      p.sessionShell = new FakeSessionShell();
      p.diagShell = new FakeDiagShell();
    },
  });
  return { r: run, factory, requests };
}

it('runs every step to the end, then quits through the guard', async () => {
  const { r, factory, requests } = fullLaunch();
  r.shell.app.emitReady();
  const ok = await r.started.booted;
  expect(r.stderr.filter((l) => l.startsWith('[boot]'))).toEqual([]);
  expect(ok).toBe(true);
  const ctx = r.started.ctx!;
  for (const member of ['prefs', 'workspaces', 'windows', 'lock', 'notify'] as const) expect(ctx[member], member).toBeDefined();
  expect(factory.created.filter((w) => w.name === 'main')).toHaveLength(1);
  expect(requests.size).toBeGreaterThan(0);
  expect(r.started.links!.ready()).toBe(true);
  // Step 37 made the menus: the application menu is set, and the Dock has its menu.
  expect(ctx.menu).toBeDefined();
  expect(r.shell.appMenu.current.map((i) => i.label)).toEqual(['Velmora', 'File', 'Edit', 'View', 'Go', 'Workspace', 'Window', 'Help']);
  expect(r.shell.trayShell.dockMenus.length).toBeGreaterThan(0);

  // A snooze arms the Do Not Disturb timer for the instant it ends.
  ctx.notifyControl.snooze!('hour');
  expect((ctx.notifyControl.timer as NotifyTimer).due()).toBeGreaterThan(ctx.now());

  r.shell.app.quit();
  await vi.advanceTimersByTimeAsync(5_000);
  expect(ctx.quitting).toBe(true);
  expect(r.shell.app.exitCode).toBe(0);
  // Nothing keeps ticking after the quit: the ticker is cleared and the Do Not Disturb timer stopped for good.
  expect(r.started.background!.timers.size).toBe(0);
  expect((ctx.notifyControl.timer as NotifyTimer).schedule()).toBeNull();
  expect(vi.getTimerCount()).toBe(0);
});

// Step 37 applies the Dock presence before any window; on Windows the taskbar button belongs to
// the main window, so step 38 applies it again once that window exists.
it.each([['win32', [0, 1]], ['darwin', [0]]] as const)(
  'on %s the Dock or taskbar presence is applied with %j main window(s) present', async (os, seen) => {
    const mainAtDock: number[] = [];
    let mains = (): number => 0;
    // Row 4 makes the Dock presence; each application of it counts the main windows that exist.
    const steps = BOOT_STEPS.map((s) => (s.n !== 4 ? s : {
      ...s,
      run: (env: BootEnv) => {
        const made = s.run(env);
        env.ctx.applyDock = () => { mainAtDock.push(mains()); };
        return made;
      },
    }));
    const { r, factory } = fullLaunch(os, createMemoryStore(), steps);
    mains = () => factory.created.filter((w) => w.name === 'main').length;
    r.shell.app.emitReady();
    expect(await r.started.booted).toBe(true);
    expect(mainAtDock).toEqual(seen);
  },
);

it("writes the note being typed within the quit guard's wait, and stops the organiser's timers", async () => {
  const keychain = createMemoryStore();
  const { r } = fullLaunch('darwin', keychain);
  r.shell.app.emitReady();
  expect(await r.started.booted).toBe(true);
  const ctx = r.started.ctx!;
  expect(await ctx.notes!.get('ws_a')).toEqual({ ok: true, text: '', updatedAt: null });
  expect(ctx.notes!.stage('ws_a', 'typed as the quit came')).toBe(true);
  expect(ctx.tasks!.create({ text: 'later', due: ctx.now() + 3_600_000 }).ok).toBe(true);
  ctx.taskTimer!.schedule();
  const key = Buffer.from((await keychain.read('notes-key-v1')).value!, 'base64');

  r.shell.app.quit();
  await vi.advanceTimersByTimeAsync(5_000);
  expect(r.shell.app.exitCode).toBe(0);
  expect(ctx.notes!.hasPending()).toBe(false);
  expect(decryptNotes(readFileSync(ctx.notes!.file, 'utf8'), key)).toMatchObject({ ws_a: { text: 'typed as the quit came' } });
  expect(ctx.taskTimer!.due()).toBeNull();
  expect(vi.getTimerCount()).toBe(0);
});
