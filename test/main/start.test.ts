/*
 * Starts the composition root on the fake shell and follows it through the load phase, the boot,
 * links, failures and the quit. Each test calls go, which launches in a fresh folder under fake
 * timers, then emits shell events and reads what the fakes recorded. Most boot steps are replaced
 * by bodies that just note their number; a test supplies or keeps the few it needs. Nothing boots
 * until emitReady is called, and step 17 often holds a promise open so that events can arrive in
 * the middle of the boot.
 */
import { describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CredentialStore } from '../../app/modules/credentials';
import { BOOT_STEPS } from '../../app/main/boot';
import type { BootEnv } from '../../app/main/bootEnv';
import { createI18n } from '../../app/modules/i18n';
import type { Windows } from '../../app/modules/windows';
import { fake, testProbe } from '../fakes/context';
import { launchesPerTest, stepsWith } from './harness';

/**
 * Called at the top level because it registers the hooks that switch on fake timers before each
 * test, and restore them and remove the folders afterwards. Those hooks then cover the whole file.
 */
const go = launchesPerTest();

/** Lets pending promise work run (fake timers leave microtasks alone). */
const settle = () => vi.advanceTimersByTimeAsync(0);

function fakeWindows() {
  const shown: number[] = [];
  const windows = {
    shown,
    getMain: () => null,
    // Notes the fake time, a positive number, for each show. Step 38 in the tests below pushes -38
    // into the same list, so creating the window and showing it can be told apart.
    showMain: () => { shown.push(Date.now()); return null; },
  };
  return fake<typeof windows & Windows>(windows);
}

describe('the boot table', () => {
  it('holds steps 1 to 42, each once, in order', () => {
    // Tests in this file replace steps by number, so inserting or moving a step means changing
    // those numbers too.
    expect(BOOT_STEPS.map((s) => s.n)).toEqual(Array.from({ length: 42 }, (_, i) => i + 1));
    expect(new Set(BOOT_STEPS.map((s) => s.name)).size).toBe(42);
  });

  it('runs once the shell is ready, in the table order, and logs the start line', async () => {
    const order: number[] = [];
    // Step 1 keeps its real body. Its number is recorded as well, since stepsWith pushes the
    // number before it decides what to run.
    const r = go({ steps: stepsWith(order, {}, [1]) });
    await settle();
    expect(order).toEqual([]);
    r.shell.app.emitReady();
    expect(await r.started.booted).toBe(true);
    expect(order).toEqual(BOOT_STEPS.map((s) => s.n));
    expect(r.logText()).toMatch(/INFO Velmora 0\.1\.0 starting \(Electron 40\.0\.0, arm64\)\n/);
  });

  it('gives the loop back only where a step answers pending work', async () => {
    const order: number[] = [];
    let finishLock!: () => void;
    const r = go({
      steps: stepsWith(order, { 17: () => new Promise<void>((resolve) => { finishLock = resolve; }) }),
    });
    r.shell.app.emitReady();
    await settle();
    // The boot stands still at step 17 because that step answered a promise. The steps before it
    // answered undefined.
    expect(order.at(-1)).toBe(17);
    finishLock();
    expect(await r.started.booted).toBe(true);
    expect(order).toHaveLength(42);
  });
});

describe('requests to show the main window during the boot', () => {
  // Boots up to step 17 and leaves it open, with the preferences set in step 3 and the windows in
  // step 14. Requests can then arrive after the windows service exists but before step 38 makes
  // the main window.
  function bootWithLockGap(prefs: Record<string, unknown> = {}) {
    const windows = fakeWindows();
    const order: number[] = [];
    let finishLock!: () => void;
    const r = go({
      steps: stepsWith(order, {
        3: (env: BootEnv) => { env.ctx.prefs = { get: (k: string) => prefs[k] } as never; },
        14: (env: BootEnv) => { env.ctx.windows = windows; },
        17: () => new Promise<void>((resolve) => { finishLock = resolve; }),
        // Stands in for making the window, then reports it through mainWindowCreated. Held
        // requests are answered after this, which is why -38 comes first in the expected lists.
        38: (env: BootEnv) => { windows.shown.push(-38); env.mainWindowCreated(); },
      }),
    });
    r.shell.app.emitReady();
    // Wrapped in a function because step 17 assigns finishLock when it runs; passing the variable
    // itself would hand over whatever it holds at this moment.
    return { r, windows, order, finishLock: () => finishLock() };
  }

  // startHidden makes a difference in one case: an activate held during the boot is then dropped,
  // while a second launch still shows the window.
  it.each([
    ['a second launch', 'second-instance', {}, true],
    ['an activate', 'activate', {}, true],
    ['a second launch with startHidden', 'second-instance', { startHidden: true }, true],
    ['an activate with startHidden', 'activate', { startHidden: true }, false],
  ] as const)('%s while the lock reads the credential store waits for the main window step', async (_l, event, prefs, shows) => {
    const { r, windows, finishLock } = bootWithLockGap(prefs);
    await settle();
    r.shell.app.emitPreventable(event, ['/path/Velmora'], '/');
    // The same request twice, to show that held requests are merged: the expected list has one
    // show, not two.
    r.shell.app.emitPreventable(event, ['/path/Velmora'], '/');
    expect(windows.shown).toEqual([]);
    finishLock();
    await r.started.booted;
    // Created by its own step first; then at most one show for the held requests.
    expect(windows.shown).toEqual(shows ? [-38, expect.any(Number)] : [-38]);
  });

  it.each(['second-instance', 'activate'])('after the boot, %s shows the main window at once, even with startHidden', async (event) => {
    const { r, windows, finishLock } = bootWithLockGap({ startHidden: true });
    await settle();
    finishLock();
    await r.started.booted;
    // Nothing was requested during the boot, so the window has been made but not shown. The event
    // below then shows it straight away, with no waiting between the call and the check.
    expect(windows.shown).toEqual([-38]);
    r.shell.app.emitPreventable(event, ['/path/Velmora', '--flag'], '/');
    expect(windows.shown).toEqual([-38, expect.any(Number)]);
  });

  it('a second launch with a link hands the link over and does not show the window itself', async () => {
    const seen: string[] = [];
    const windows = fakeWindows();
    const r = go({
      steps: stepsWith([], {
        // Step 40 runs for real next to these two bodies. The link is found in the second launch's
        // arguments and reaches runAppUrl with its capitals kept, and the event itself leaves the
        // window alone.
        14: (env) => { env.ctx.windows = windows; },
        23: (env) => { env.ctx.runAppUrl = (u) => seen.push(u); },
      }, [40]),
    });
    r.shell.app.emitReady();
    await r.started.booted;
    r.shell.app.emitPreventable('second-instance', ['/path/Velmora', 'VELMORA://lock'], '/');
    expect(seen).toEqual(['VELMORA://lock']);
    expect(windows.shown).toEqual([]);
  });
});

describe('links', () => {
  // Boots with both receivers of links in place: runAppUrl for the velmora scheme and the router
  // for whatsapp. Step 17 stays open until finish is called, so a test can send links before the
  // shell is ready, during the boot and after it. Steps 39 and 40 run for real.
  function bootWithLinks(extra: { argv?: string[]; env?: Record<string, string> } = {}) {
    const app: string[] = [];
    const router: string[] = [];
    let finish!: () => void;
    const r = go({
      ...extra,
      steps: stepsWith([], {
        17: () => new Promise<void>((resolve) => { finish = resolve; }),
        23: (env) => {
          env.ctx.runAppUrl = (u) => app.push(u);
          env.ctx.linkRouter = { handle: (u: string) => router.push(u) } as never;
        },
      }, [39, 40]),
    });
    const openUrl = (url: unknown) => r.shell.app.emitPreventable('open-url', url);
    return { r, app, router, openUrl, ready: () => { r.shell.app.emitReady(); }, finish: () => finish() };
  }

  it('queues five before the boot ends, drops the sixth, and hands them over in order', async () => {
    const { r, app, router, openUrl, ready, finish } = bootWithLinks();
    expect(openUrl('velmora://open?workspace=1')).toBe(true);
    openUrl('whatsapp://send?phone=2');
    ready();
    await settle();
    // Two links are already waiting, one of each scheme, and they share one queue of five. Links
    // 3, 4 and 5 fill it and 6 is dropped.
    for (const n of [3, 4, 5, 6]) openUrl(`velmora://open?workspace=${n}`);
    expect(app).toEqual([]);
    finish();
    await r.started.booted;
    expect(app).toEqual(['velmora://open?workspace=1', 'velmora://open?workspace=3', 'velmora://open?workspace=4', 'velmora://open?workspace=5']);
    expect(router).toEqual(['whatsapp://send?phone=2']);
    openUrl('velmora://lock');
    // Checked without waiting: after the boot a link is handled within the event itself.
    expect(app.at(-1)).toBe('velmora://lock');
  });

  it('drops a link over 4096 code units at any time and accepts one of 4096', async () => {
    const { r, app, openUrl, ready, finish } = bootWithLinks();
    // Pads a link to exactly n code units. The fixed part has 25, so sized(4096) carries 4071
    // times the letter x.
    const sized = (n: number) => `velmora://open?workspace=${'x'.repeat(n - 'velmora://open?workspace='.length)}`;
    openUrl(sized(4097));
    openUrl(sized(4096));
    // A value that is not a string must be ignored without an error.
    openUrl(42);
    ready();
    await settle();
    finish();
    await r.started.booted;
    // Sent after the boot, when nothing is queued any more: the length limit holds here too, so
    // one link of 4096 remains in the list.
    openUrl(sized(4097));
    expect(app.map((u) => u.length)).toEqual([4096]);
  });

  it("handles the program's own command-line link after the queued ones, outside the limits", async () => {
    const { r, app, openUrl, ready, finish } = bootWithLinks({
      argv: ['/path/Velmora.exe', '--hidden', `velmora://open?workspace=${'y'.repeat(5000)}`],
    });
    // The sixth is dropped as before. The sixth entry expected below is the command-line link: it
    // comes last, takes no place in the queue, and passes with 25 + 5000 = 5025 code units
    // although 4096 is the limit for the others.
    for (let n = 1; n <= 6; n++) openUrl(`velmora://open?workspace=${n}`);
    ready();
    await settle();
    finish();
    await r.started.booted;
    expect(app).toHaveLength(6);
    expect(app.slice(0, 5)).toEqual([1, 2, 3, 4, 5].map((n) => `velmora://open?workspace=${n}`));
    expect(app[5]).toHaveLength(5025);
  });

  it.each([
    [true, ['velmora'], [true]],
    [false, [], []],
  ] as const)('packaged %s: registers the scheme %j and the link-handler role %j before the queued links', async (packaged, schemes, roles) => {
    const order: string[] = [];
    const r = go({
      packaged,
      steps: stepsWith([], {
        // The preference is on in both cases, so the development build skips the role because it
        // is not packaged, not because the user declined it.
        3: (env) => { env.ctx.prefs = { get: (k: string) => (k === 'linkRouter' ? true : undefined) } as never; },
        23: (env) => {
          env.ctx.runAppUrl = (u) => order.push(`link ${u}`);
          env.ctx.applyLinkRegistration = (on) => { order.push(`role ${on}`); return on; };
        },
      }, [40]),
    });
    r.shell.app.emitPreventable('open-url', 'velmora://lock');
    r.shell.app.emitReady();
    await r.started.booted;
    expect(r.shell.app.protocolClients).toEqual(schemes);
    // The role is recorded in the same list as the link, which proves the order and not just that
    // both happened.
    expect(order).toEqual([...roles.map((on) => `role ${on}`), 'link velmora://lock']);
  });

  it('never handles links in a screenshot run, and takes no single-instance lock', async () => {
    const { r, app, openUrl, ready, finish } = bootWithLinks({ env: { VELMORA_SNAPSHOT: 'shots' } });
    openUrl('velmora://lock');
    ready();
    await settle();
    finish();
    await r.started.booted;
    // Sent again after the boot, so that the test covers both the queue and direct handling. Steps
    // 39 and 40 are real here, as in the other link tests.
    openUrl('velmora://lock');
    expect(app).toEqual([]);
    expect(r.shell.app.lockRequests).toBe(0);
    expect(r.started.userData).toBe(join(r.dir, 'snapshot'));
  });
});

describe('the load phase', () => {
  it('a second instance ends at once with 0, writes no log and starts nothing', async () => {
    // The shell is never made ready here: the decision falls in the load phase. The empty listener
    // and handler lists show that the second process leaves before it hooks into anything, and the
    // missing folder that it does not touch the profile of the first.
    const r = go({ gotLock: false });
    expect(r.shell.app.exitCode).toBe(0);
    expect(r.started.state).toBe('second-instance');
    expect(r.shell.app.events.eventNames()).toEqual([]);
    expect(r.handlers).toEqual({});
    expect(fs.existsSync(join(r.dir, 'Velmora-dev'))).toBe(false);
    expect(await r.started.booted).toBe(false);
  });

  it.each([
    [false, 'Velmora-dev'],
    [true, 'Velmora'],
  ])('settles the profile folder (packaged %s) and logs into it', async (packaged, folder) => {
    const r = go({ packaged, steps: stepsWith([], {}, [1]) });
    expect(r.started.userData).toBe(join(r.dir, folder));
    // The harness sets this path to the Velmora folder before the start. An unpackaged start must
    // write its own choice back to the shell, or the engine would keep using the packaged profile.
    expect(r.shell.app.paths.userData).toBe(join(r.dir, folder));
    r.shell.app.emitReady();
    await r.started.booted;
    expect(fs.existsSync(join(r.dir, folder, 'logs', 'velmora.log'))).toBe(true);
  });

  it('a refused end-to-end configuration stops the start-up with its message, before the lock, the log and any credential store', async () => {
    // The refusal goes to the console because no log exists yet. The spy keeps it out of the test
    // output and must be restored, as it sits on the global object.
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const chooser = vi.fn();
      // An explicit undefined overrides the harness's fake store, since the options are spread
      // after the defaults. The start would then have to choose a store itself, and the chooser
      // shows whether it got that far.
      const r = go({
        keychain: undefined,
        tweak: (p) => { p.loadKeyring = chooser; },
        env: { VELMORA_E2E: '1' },
        e2eConfig: () => { throw new Error('VELMORA_E2E=1 needs VELMORA_E2E_PROFILE set to an absolute, throw-away folder'); },
      });
      expect(r.started.state).toBe('failed');
      expect(r.shell.app.exitCode).toBe(1);
      expect(said.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining('VELMORA_E2E=1 needs VELMORA_E2E_PROFILE')]);
      expect(r.shell.app.lockRequests).toBe(0);
      expect(chooser).not.toHaveBeenCalled();
      expect(r.handlers).toEqual({});
      expect(r.shell.app.events.eventNames()).toEqual([]);
      // An empty folder proves that neither a profile nor a log was made.
      expect(fs.readdirSync(r.dir)).toEqual([]);
      expect(await r.started.booted).toBe(false);
    } finally {
      said.mockRestore();
    }
  });

  it("reads the system's languages, or the shell's locale when the system lists none", () => {
    const r = go();
    // Changed after the start on purpose: the context asks the shell at each call instead of
    // keeping the list it saw first.
    r.shell.app.systemLanguages = ['pt-BR', 'en-GB'];
    r.shell.app.locale = 'de-DE';
    expect(r.started.ctx!.systemLanguages()).toEqual(['pt-BR', 'en-GB']);
    r.shell.app.systemLanguages = [];
    expect(r.started.ctx!.systemLanguages()).toEqual(['de-DE']);
  });

  it('keeps crash reports on the computer', () => {
    const r = go();
    expect(r.shell.crashReporter.started).toEqual([{ uploadToServer: false, compress: true }]);
  });

  it('goes on when the crash reporter cannot start', async () => {
    const r = go({ tweak: (p) => { p.crashReporter.fail = true; }, steps: stepsWith([]) });
    r.shell.app.emitReady();
    expect(await r.started.booted).toBe(true);
  });

  it.each([
    ['win32', true, 'com.velmora.app'],
    ['darwin', false, null],
  ] as const)('on %s: closing the last window quits: %s; user model id %s', (os, quits, id) => {
    const r = go({ probe: testProbe(os) });
    // Emitted without a boot, so the listener has to be in place from the load phase on.
    r.shell.app.events.emit('window-all-closed');
    expect(r.shell.app.quitCalls).toBe(quits ? 1 : 0);
    expect(r.shell.app.appUserModelId).toBe(id);
  });
});

describe('a failed boot', () => {
  it('logs "[boot] fatal:", shows a box titled Velmora, ends with 1 and never relaunches', async () => {
    const order: number[] = [];
    const r = go({ steps: stepsWith(order, { 6: () => { throw new Error('registry unreadable'); } }) });
    // Far beyond the 200 s at which an uncaught error does lead to a relaunch, as a later test
    // shows. Zero relaunches therefore come from the boot having failed and not from a short
    // uptime.
    r.uptime.ms = 500_000;
    r.shell.app.emitReady();
    expect(await r.started.booted).toBe(false);
    await settle();
    // The number of the failing step is recorded before it throws, and no later step runs.
    expect(order).toEqual([1, 2, 3, 4, 5, 6]);
    expect(r.logText()).toMatch(/ERROR \[boot\] fatal: Error: registry unreadable\n\s+at /);
    expect(r.shell.dialog.errorBoxes).toHaveLength(1);
    expect(r.shell.dialog.errorBoxes[0].title).toBe('Velmora');
    expect(r.shell.dialog.errorBoxes[0].content).toMatch(/^Velmora could not start\.[^\n]*\n\nError: registry unreadable\n\s+at /);
    expect(r.shell.app.exitCode).toBe(1);
    expect(r.shell.app.relaunches).toBe(0);
  });

  it('a step that rejects later fails the boot the same way', async () => {
    // The error arrives through a promise and not as a throw, and must take the same way out.
    const r = go({ steps: stepsWith([], { 17: () => Promise.reject(new Error('keychain gone')) }) });
    r.shell.app.emitReady();
    expect(await r.started.booted).toBe(false);
    await settle();
    expect(r.shell.app.exitCode).toBe(1);
  });
});

describe('an error that nothing caught', () => {
  // The uptime decides: an error at 60 s ends the program for good, one at 200 s starts it again.
  // This keeps a program that fails soon after each start from restarting in a loop. A screenshot
  // run does not relaunch even at 200 s.
  it.each([
    ['60 s after the start', 60_000, {}, 0],
    ['200 s after the start', 200_000, {}, 1],
    ['200 s after the start of a screenshot run', 200_000, { VELMORA_SNAPSHOT: 'x' }, 0],
  ])('%s: FATAL line, box, status 1, relaunches %d', async (_l, uptime, env, relaunches) => {
    const r = go({ env });
    r.uptime.ms = uptime;
    // The handler is the one the log registered on the fake process. The message is 120 times five
    // characters, 600 in all; the box shows the first 500, which is the 100 repetitions matched
    // below.
    r.handlers.uncaughtException(new Error('boom '.repeat(120)));
    await settle();
    expect(r.logText()).toMatch(/FATAL Error: (boom )+\n/);
    expect(r.shell.dialog.errorBoxes).toEqual([{
      title: 'Velmora must quit',
      content: expect.stringMatching(/^An unexpected error occurred\.[^\n]*Help › Report a Problem\.\n\n(boom ){100}$/),
    }]);
    expect(r.shell.app.exitCode).toBe(1);
    expect(r.shell.app.relaunches).toBe(relaunches);
  });

  it('speaks the current interface language', async () => {
    const i18n = createI18n({ platform: () => 'darwin' });
    // The object is passed to the start, so the box must take its text from this instance and its
    // current locale.
    i18n.setLocale('fr', []);
    const r = go({ i18n });
    r.handlers.uncaughtException(new Error('panne'));
    await settle();
    expect(r.shell.dialog.errorBoxes[0].title).toBe('Velmora doit se fermer');
    expect(r.shell.dialog.errorBoxes[0].content).toMatch(/^Une erreur inattendue.*\n\npanne$/s);
  });

  it('a second uncaught error is only logged', async () => {
    const r = go();
    r.handlers.uncaughtException(new Error('first'));
    // Both errors arrive before any pending work has run, so the first must already count as being
    // handled at this point. Otherwise two boxes would be shown.
    r.handlers.uncaughtException(new Error('second'));
    await settle();
    expect(r.shell.dialog.errorBoxes).toHaveLength(1);
    expect(r.logText()).toMatch(/FATAL Error: second/);
  });

  it('still exits when no box can be shown', async () => {
    const r = go();
    r.shell.dialog.failErrorBox = true;
    // A thrown value need not be an Error. This one is a string and the box fails as well, and
    // neither may keep the program from ending with 1.
    r.handlers.uncaughtException('plain text');
    await settle();
    expect(r.shell.app.exitCode).toBe(1);
  });
});

describe('the quit', () => {
  // Runs the boot to its end with the given bodies, so that each test below starts from a running
  // program with just the services it put on the context.
  async function booted(bodies: Parameters<typeof stepsWith>[1] = {}) {
    const r = go({ steps: stepsWith([], bodies) });
    r.shell.app.emitReady();
    await r.started.booted;
    return r;
  }

  it('stops the background, closes the credential store and waits for the session flush', async () => {
    let flushed!: () => void;
    const ticks: number[] = [];
    const stopped: string[] = [];
    const r = await booted({
      12: (env) => {
        env.ctx.reminderTimer = { stop: () => stopped.push('reminders') } as never;
        let staged = true;
        env.ctx.notes = { flushPending: () => { stopped.push('note'); staged = false; return true; }, hasPending: () => staged, stop: () => undefined } as never;
      },
      16: (env) => {
        // flushed is assigned when the quit calls flushSessions, not at the boot, so it can be
        // called after the quit has begun and not before.
        env.ctx.flushSessions = (why) => new Promise<number>((resolve) => { stopped.push(`flush:${why}`); flushed = () => resolve(1); });
      },
      31: (env) => { env.every(15_000, () => ticks.push(1)); },
    });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(ticks).toEqual([1]);

    r.shell.app.quit();
    await settle();
    expect(r.started.ctx!.quitting).toBe(true);
    expect(r.keychain.closed).toBe(true);
    // The order matters: the timers stop first, then the note being typed is written, and the
    // sessions are flushed last.
    expect(stopped).toEqual(['reminders', 'note', 'flush:quit']);
    expect(r.shell.app.ended()).toBe(false);

    // Two seconds stay below the limit of 5 s, so the exit further down is brought about by the
    // flush and not by the time running out.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ticks).toEqual([1]);
    flushed();
    await settle();
    expect(r.shell.app.exitCode).toBe(0);
  });

  it('never waits much more than 5 s for a flush or a credential operation that never ends', async () => {
    const r = await booted({ 16: (env) => { env.ctx.flushSessions = () => new Promise<number>(() => {}); } });
    // The function that would finish the operation is not kept, so it stays open for the rest of
    // the test and is the one counted in the log line.
    r.keychain.begin();
    r.shell.app.quit();
    // A second request while the first is waiting must not start the 5 s again.
    r.shell.app.quit();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(r.shell.app.ended()).toBe(false);
    // The last millisecond of 5000. Flush and credential operation hang together here, and the
    // exit at this point shows that their waits do not add up to 10 s.
    await vi.advanceTimersByTimeAsync(1);
    expect(r.shell.app.exitCode).toBe(0);
    expect(r.logText()).toContain('[quit] 1 Keychain operation(s) still running after 5000 ms: quitting anyway');
  });

  it('a quit while the lock reads the credential store ends the boot there: no window is made on the way out', async () => {
    const order: number[] = [];
    const windows = fakeWindows();
    let finishLock!: () => void;
    const r = go({
      steps: stepsWith(order, {
        14: (env) => { env.ctx.windows = windows; },
        17: () => new Promise<void>((resolve) => { finishLock = resolve; }),
        38: (env: BootEnv) => { windows.shown.push(-38); env.mainWindowCreated(); },
      }),
    });
    r.shell.app.emitReady();
    await settle();
    // This request is held for the main window step. As the quit comes before that step, it must
    // be forgotten and not answered late.
    r.shell.app.emitPreventable('activate');
    r.shell.app.quit();
    // Lets step 17 finish after the quit has begun. The boot has to notice the quit when it takes
    // over again, or steps 18 to 42 would still run.
    finishLock();
    await r.started.booted;
    await settle();
    expect(order.at(-1)).toBe(17);
    expect(windows.shown).toEqual([]);
    expect(r.shell.app.exitCode).toBe(0);
  });

  it('with nothing running, the quit still waits for the flush to complete, then goes on once', async () => {
    const r = await booted();
    r.shell.app.quit();
    expect(r.shell.app.ended()).toBe(false);
    await settle();
    expect(r.shell.app.exitCode).toBe(0);
    // One call comes from the test and was held back for the work before the end; the program
    // makes the second itself once that work is done. More than two would mean that the quit went
    // round again.
    expect(r.shell.app.quitCalls).toBe(2);
  });
});

describe('update checks', () => {
  it('run after 15 s and daily while autoCheckUpdates is not false, read at each run', async () => {
    const prefs: Record<string, unknown> = { autoCheckUpdates: false };
    const checks: unknown[] = [];
    const r = go({
      steps: stepsWith([], {
        3: (env) => { env.ctx.prefs = { get: (k: string) => prefs[k] } as never; },
        19: (env) => { env.ctx.updates = { check: async (o: unknown) => { checks.push(o); return { status: 'current' }; } } as never; },
      }, [42]),
    });
    r.shell.app.emitReady();
    await r.started.booted;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(checks).toEqual([]);
    prefs.autoCheckUpdates = true;
    // Brings the time since the boot to 86,400,000 ms, exactly one day. The daily run is thus
    // counted from the boot and not from the first run at 15 s, and it sees the preference changed
    // in between.
    await vi.advanceTimersByTimeAsync(86_400_000 - 15_000);
    expect(checks).toEqual([{ manual: false }]);
  });
});

describe('the test modes through the load phase', () => {
  /** A system credential store that notes the service of every write. */
  function systemBinding() {
    const services: string[] = [];
    const binding = {
      getPassword: async () => null,
      // Notes just the service, the first argument. An empty list later means that the system's
      // store was not written to at all.
      setPassword: async (service: string) => { services.push(service); },
      deletePassword: async () => false,
    };
    return { services, load: () => binding };
  }

  // Launches with the real choice of credential store, takes the chosen store from the environment
  // of step 1 and writes one entry. Where that entry ends up tells which store the mode selected:
  // the recorded services, or a file, or memory alone.
  async function launchWith(env: Record<string, string>, packaged = false) {
    const system = systemBinding();
    let keychain: CredentialStore | null = null;
    const r = go({
      packaged,
      env,
      keychain: undefined,
      tweak: (p) => { p.loadKeyring = system.load; },
      steps: stepsWith([], { 1: (bootEnv: BootEnv) => { keychain = bootEnv.keychain; } }),
    });
    r.shell.app.emitReady();
    await r.started.booted;
    await keychain!.set('probe-account', 'v');
    return { r, keychain: keychain!, services: system.services };
  }

  // In the first two cases the system speaks German, so falling back to it would be noticed. The
  // last three show how a system language is matched: pt-BR keeps its region, he-IL becomes he,
  // and ja-JP ends as en.
  it.each([
    ['the stored language', '{"language":"ar","appearance":"dark"}', ['de-DE'], 'lang=ar'],
    ['the stored language, behind a byte-order mark', '\uFEFF{"language":"ar"}', ['de-DE'], 'lang=ar'],
    ['the system\'s, for "system"', '{"language":"system"}', ['pt-BR', 'en-US'], 'lang=pt-BR'],
    ['the system\'s, for a damaged file', '{"language":', ['he-IL'], 'lang=he'],
    ['English, for none it speaks', '{}', ['ja-JP'], 'lang=en'],
  ])('the engine starts in the interface language: %s', async (_what, stored, system, expected) => {
    const r = go({
      packaged: true,
      tweak: (shell) => {
        fs.mkdirSync(shell.app.paths.userData, { recursive: true });
        // Written before the start, into the folder the harness has set. A packaged launch keeps
        // that folder, so this is the file the load phase reads.
        fs.writeFileSync(join(shell.app.paths.userData, 'preferences.json'), stored);
        shell.app.systemLanguages = system;
      },
    });
    // Fixed in the load phase, before the engine is ready.
    expect(r.shell.app.switches).toEqual([expected, 'enable-features=LangAttributeAwareFormControlUI']);
  });

  it('a screenshot run: its own profile, the engine\'s mock store, a memory store, no lock taken, the demo scenario', async () => {
    const { r, keychain, services } = await launchWith({ VELMORA_SNAPSHOT: 'shots', VELMORA_SNAPSHOT_SCENARIO: 'demo' });
    expect(r.started.userData).toBe(join(r.dir, 'snapshot'));
    expect(r.started.modes).toMatchObject({ dev: true, snapshot: 'shots', e2e: null, testRun: true });
    // The exact list also fixes the order of the switches; the mock store's comes before the
    // language.
    expect(r.shell.app.switches).toEqual(['use-mock-keychain', 'lang=en', 'enable-features=LangAttributeAwareFormControlUI']);
    expect([keychain.memory, services]).toEqual([true, []]);
    expect(r.shell.app.lockRequests).toBe(0);
    expect(r.started.ctx?.demo).toBe(true);
  });

  it('a smoke run: the development profile, a memory store, the lock taken as usual', async () => {
    const { r, keychain, services } = await launchWith({ VELMORA_SMOKE: '1' });
    expect(r.started.userData).toBe(join(r.dir, 'Velmora-dev'));
    // Unlike the screenshot and end-to-end runs, this one does not switch the engine to its mock
    // store, although its own credential store is in memory.
    expect(r.shell.app.switches).toEqual(['lang=en', 'enable-features=LangAttributeAwareFormControlUI']);
    expect([keychain.memory, services]).toEqual([true, []]);
    expect(r.shell.app.lockRequests).toBe(1);
    expect(r.started.ctx?.demo).toBe(false);
  });

  it('an end-to-end run: the given profile made with its parents, its keychain file there, the engine\'s mock store', async () => {
    const dir = fs.mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
    try {
      const profile = join(dir, 'runs', 'one');
      // The trailing slash must be gone from the resulting profile path, and the parent folder
      // runs does not exist yet.
      const { r, services } = await launchWith({ VELMORA_E2E: '1', VELMORA_E2E_PROFILE: `${profile}/` });
      expect(r.started.userData).toBe(profile);
      expect(fs.statSync(profile).isDirectory()).toBe(true);
      expect(r.shell.app.switches).toEqual(['use-mock-keychain', 'lang=en', 'enable-features=LangAttributeAwareFormControlUI']);
      expect(services).toEqual([]);
      // The entry written by launchWith is found in this file, while the system binding recorded
      // nothing.
      expect(JSON.parse(fs.readFileSync(join(profile, 'e2e-keychain.json'), 'utf8'))).toMatchObject({ 'probe-account': 'v' });
      expect(r.shell.app.lockRequests).toBe(1);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['without a profile', {}, 'VELMORA_E2E=1 needs VELMORA_E2E_PROFILE'],
    ['with a relative profile', { VELMORA_E2E_PROFILE: 'e2e' }, 'VELMORA_E2E=1 needs VELMORA_E2E_PROFILE'],
    ['with a real profile', { VELMORA_E2E_PROFILE: '/Users/me/Library/Application Support/Velmora-dev' }, 'must not be a real Velmora profile'],
  ])('an end-to-end run %s refuses to start and makes no folder', async (_case, extra, message) => {
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const r = go({ env: { VELMORA_E2E: '1', ...extra } });
      expect([r.started.state, r.shell.app.exitCode, r.shell.app.lockRequests]).toEqual(['failed', 1, 0]);
      expect(String(said.mock.calls[0]?.[0])).toContain(message);
      expect(fs.readdirSync(r.dir)).toEqual([]);
      // Guards the computer the tests run on: a refused path outside the temporary folder must not
      // have been made.
      expect(fs.existsSync('/Users/me/Library/Application Support/Velmora-dev')).toBe(false);
    } finally {
      said.mockRestore();
    }
  });

  it('a development build without a mode keeps to its own profile and credential-store service', async () => {
    const { r, keychain, services } = await launchWith({});
    expect(r.started.userData).toBe(join(r.dir, 'Velmora-dev'));
    // The service name ends in .dev, which keeps the entries of a development build apart from
    // those of a packaged one.
    expect([keychain.memory, services]).toEqual([false, ['com.velmora.app.dev']]);
  });

  it('a packaged build ignores every variable: its real profile and service, no mock store, the lock taken', async () => {
    const profile = join(tmpdir(), 'velmora-never-made');
    // Sets the variables of three modes at once. The two folders have names that nothing else
    // makes, so finding the end-to-end one afterwards would show that a variable had been obeyed.
    const { r, keychain, services } = await launchWith({
      VELMORA_SNAPSHOT: 'shots', VELMORA_SNAPSHOT_USERDATA: join(tmpdir(), 'velmora-never-shots'), VELMORA_SNAPSHOT_SCENARIO: 'demo',
      VELMORA_SMOKE: '1', VELMORA_E2E: '1', VELMORA_E2E_PROFILE: profile,
    }, true);
    expect(r.started.modes).toEqual({ dev: false, snapshot: null, e2e: null, smoke: false, testRun: false });
    expect(r.started.userData).toBe(join(r.dir, 'Velmora'));
    expect(r.shell.app.switches).toEqual(['lang=en', 'enable-features=LangAttributeAwareFormControlUI']);
    expect([keychain.memory, services]).toEqual([false, ['com.velmora.app']]);
    expect(r.shell.app.lockRequests).toBe(1);
    expect(r.started.ctx?.demo).toBe(false);
    expect(fs.existsSync(profile)).toBe(false);
  });
});
