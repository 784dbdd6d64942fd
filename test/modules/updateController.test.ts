/*
 * Checks how one controller combines two sources of update news: the automatic updater, when there
 * is one, and a version manifest. The updater is the real one around a fake client, while the
 * manifest, dialogs, browser and broadcasts are stubs that record what they receive. A check goes
 * to the updater first and falls back to the manifest when the updater is absent, unsupported,
 * failed or too slow. The kind of check then decides what is shown: a quiet or inline check
 * broadcasts a new version, and a menu check opens a dialog.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from 'electron';
import { createAutoUpdater, type AutoUpdaterDeps } from '../../app/modules/autoUpdate';
import { AUTO_CHECK_WAIT_MS, createUpdateController, statusOf, type UpdateControllerDeps } from '../../app/modules/updateController';
import type { UpdateCheckResult } from '../../app/modules/updates';
import { deferred, fakeClock, FakeClient, settle } from '../fixtures/updates';
import { typedGet } from '../fakes/prefs';

/**
 * Returns the key and its variables as JSON in place of real wording, so an expected dialog text
 * shows which message was chosen and with which values.
 */
const t = (key: string, vars?: Record<string, unknown>) => (vars ? `${key} ${JSON.stringify(vars)}` : key);

const manifest = (r: Partial<UpdateCheckResult>): UpdateCheckResult => ({
  status: 'current', version: null, notes: '', url: null, required: false, minMacos: null, ...r,
});

/**
 * Runs the real updater with everything around the client replaced: verification succeeds, staging
 * does nothing and the marker lives in memory. The overrides come last, so a test can swap a
 * single dependency.
 */
function autoUpdater(client: FakeClient, over: Partial<AutoUpdaterDeps> = {}) {
  const memory: { value: object } = { value: {} };
  // The updater gets a clock separate from the controller's, so either can stand still while the
  // other moves.
  const clock = fakeClock();
  const updater = createAutoUpdater({
    updater: client,
    supported: true,
    feedUrl: 'https://download.velmora.app/updates/',
    currentVersion: '1.0.0',
    prefs: { get: typedGet((k) => (k === 'updateMode' ? 'auto' : false)) },
    verify: async () => ({ ok: true }),
    stage: async () => undefined,
    discard: () => undefined,
    cancellation: client.cancellation,
    marker: { load: () => ({ ok: true, data: memory.value }), write: (v) => { memory.value = v; return true; } },
    canRestart: () => true,
    onState: () => undefined,
    now: clock.now,
    setTimer: clock.setTimer,
    ...over,
  });
  // Initialised here, before any check, so each test receives an updater that is ready to use.
  updater.init();
  return updater;
}

/**
 * Without options this gives a controller with no automatic updater, a manifest that says
 * "current", a clock fixed at 5000 and a sleep that only yields to the event loop.
 */
function setup(o: {
  auto?: ReturnType<typeof autoUpdater> | null;
  manifest?: UpdateCheckResult;
  choose?: number;
  platform?: string;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
} = {}) {
  const boxes: MessageBoxOptions[] = [];
  const opened: string[] = [];
  const broadcasts: unknown[] = [];
  const logs: string[] = [];
  let manifestChecks = 0;
  const deps: UpdateControllerDeps = {
    auto: o.auto ?? null,
    // Counts the calls, because several tests must prove that the manifest was asked exactly once
    // or not at all.
    checkForUpdate: async () => { manifestChecks += 1; return o.manifest ?? manifest({ status: 'current' }); },
    // Throws so that a request made past the stub above cannot go unnoticed.
    fetchImpl: async () => { throw new Error('not used'); },
    currentVersion: '1.0.0',
    getLocale: () => 'en',
    arch: 'arm64',
    platform: o.platform ?? 'darwin',
    osVersion: '14.5',
    t,
    // The answer is a button index. The default 1 is "Later" in the two-button dialogs, so nothing
    // is opened or installed unless a test chooses 0.
    messageBox: async (options) => { boxes.push(options); return { response: o.choose ?? 1 }; },
    openExternal: (url) => { opened.push(url); },
    broadcast: (channel, payload) => broadcasts.push([channel, payload]),
    log: { info: (m) => logs.push(m), warn: (m) => logs.push(m) },
    now: o.now ?? (() => 5_000),
    sleep: o.sleep ?? (() => new Promise<void>((r) => setImmediate(r))),
  };
  const controller = createUpdateController(deps);
  // The counter is handed out as a function, since a plain number would be copied at 0 and never
  // change.
  return { controller, boxes, opened, broadcasts, logs, manifestChecks: () => manifestChecks };
}

describe('statusOf', () => {
  it.each([
    ['downloading', 'downloading'], ['verifying', 'downloading'], ['ready', 'ready'], ['installing', 'ready'],
    ['available', 'available'], ['current', 'current'], ['idle', 'checking'], ['checking', 'checking'], ['error', 'checking'],
  ] as const)('%s reads as %s', (phase, status) => {
    // Verifying still reads as downloading and installing as ready. Idle and error read as
    // checking, so a status alone does not reveal a failed updater; the phase does.
    expect(statusOf({ phase })).toBe(status);
  });
});

describe('update controller without an automatic updater (the manifest)', () => {
  it('a quiet check announces a new version once per version, with no dialog', async () => {
    const r = manifest({ status: 'available', version: '2.0.0', url: 'https://velmora.app/download/mac-arm64', required: true });
    const s = setup({ manifest: r });
    await s.controller.check();
    // The second check finds the same version, so the single broadcast below shows that the
    // controller remembers what it has announced.
    await s.controller.check();
    expect(s.broadcasts).toEqual([['update:available', { version: '2.0.0', url: r.url, required: true }]]);
    expect(s.boxes).toEqual([]);
    // The time is the fixed clock's 5000. The notes and the required flag are not kept in the last
    // check.
    expect(s.controller.lastCheck).toEqual({ at: 5_000, status: 'available', version: '2.0.0', url: r.url, minMacos: null });
  });

  it('inline (Settings) announces too and shows no dialog; the answer carries the check', async () => {
    const s = setup({ manifest: manifest({ status: 'available', version: '2.0.0', url: 'https://velmora.app/x', notes: 'n' }) });
    // Settings draws its own result, so the answer has to carry the notes and the time as well as
    // the status.
    expect(await s.controller.check({ inline: true })).toMatchObject({ status: 'available', version: '2.0.0', url: 'https://velmora.app/x', notes: 'n', at: 5_000 });
    expect(s.broadcasts).toHaveLength(1);
    expect(s.boxes).toEqual([]);
  });

  it.each([
    ['available', manifest({ status: 'available', version: '2.0.0', notes: 'Faster', url: 'https://velmora.app/d' }),
      'updates.availableTitle {"version":"2.0.0"}', 'updates.availableDetail {"current":"1.0.0"}\n\nFaster',
      ['updates.download', 'updates.later']],
    ['os_too_old', manifest({ status: 'os_too_old', version: '2.0.0', minMacos: '15.0' }),
      'updates.osTooOld {"version":"2.0.0","macos":"15.0"}', 'updates.osTooOldDetail {"current":"1.0.0"}', ['common.ok']],
    ['current', manifest({ status: 'current' }), 'updates.upToDate', 'updates.upToDateDetail {"version":"1.0.0"}', ['common.ok']],
    ['error', manifest({ status: 'error' }), 'updates.error', 'updates.errorDetail', ['common.ok']],
  ])('the menu check shows the %s dialog', async (_s, r, message, detail, buttons) => {
    const s = setup({ manifest: r });
    await s.controller.check({ manual: true });
    // The check may answer before its dialog has been dealt with, so pending work is given time to
    // finish.
    await settle();
    expect(s.boxes).toHaveLength(1);
    // Release notes follow the detail text after a blank line. Only the available case offers a
    // choice; the others have a single OK button.
    expect(s.boxes[0]).toMatchObject({ message, detail, buttons });
    // Even a new version is not broadcast here, because the dialog already tells the user.
    expect(s.broadcasts).toEqual([]);
  });

  it('Download in the menu dialog opens the address in the browser', async () => {
    // Index 0 is the Download button.
    const s = setup({ manifest: manifest({ status: 'available', version: '2.0.0', url: 'https://velmora.app/d' }), choose: 0 });
    await s.controller.check({ manual: true });
    await settle();
    expect(s.opened).toEqual(['https://velmora.app/d']);
  });

  it('install and download have nothing to do', () => {
    const s = setup();
    // Without an updater these calls answer with a plain refusal, null or false instead of
    // throwing, so callers need not check for one first.
    expect(s.controller.install()).toEqual({ ok: false, error: 'not_ready' });
    expect(s.controller.download()).toBeNull();
    expect(s.controller.autoState).toBeNull();
    expect(s.controller.showReady()).toBe(false);
  });
});

describe('update controller with the automatic updater', () => {
  it('an automatic check that does not answer in time gives way to the manifest, for the menu and for Settings', async () => {
    // The menu, Settings and a quiet check must all give up waiting, so none of them can hang on a
    // silent feed.
    for (const o of [{ manual: true }, { inline: true }, {}]) {
      const client = new FakeClient();
      // A promise that never settles plays a feed that does not answer.
      client.answer = () => new Promise(() => undefined);
      // The updater's own clock never moves here: only the controller's wait ends it.
      const auto = autoUpdater(client);
      let time = 0;
      const r = manifest({ status: 'available', version: '2.0.0', url: 'https://velmora.app/d' });
      // Each sleep moves the controller's time by the amount asked for, so the whole wait passes
      // at once. The setImmediate lets other pending work run between the steps.
      const s = setup({ auto, manifest: r, now: () => time, sleep: async (ms) => { time += ms; await new Promise<void>((res) => setImmediate(res)); } });
      expect(await s.controller.check(o)).toMatchObject({ status: 'available', version: '2.0.0' });
      expect(time).toBeGreaterThanOrEqual(AUTO_CHECK_WAIT_MS);
      // The wait may overshoot by less than a second, which leaves room for the step between two
      // looks at the updater.
      expect(time).toBeLessThan(AUTO_CHECK_WAIT_MS + 1_000);
      expect(s.manifestChecks()).toBe(1);
      // The controller stops waiting but does not stop the updater, which is still in its own
      // check.
      expect(auto.state.phase).toBe('checking');
      expect(s.logs).toContain('[update] the automatic check did not answer in time: asking the version manifest');
    }
  });

  it('a quiet check waits for the whole update and answers from the updater, without asking the manifest', async () => {
    const s = setup({ auto: autoUpdater(new FakeClient().offers('2.0.0')) });
    // The status is already "ready", not "downloading", because a quiet check stays until the
    // download has ended. The address is null since there is nothing to fetch by hand.
    expect(await s.controller.check()).toMatchObject({ status: 'ready', version: '2.0.0', url: null });
    expect(s.manifestChecks()).toBe(0);
    expect(s.controller.lastCheck).toMatchObject({ status: 'ready', version: '2.0.0', url: null, minMacos: null });
    expect(s.boxes).toEqual([]);
  });

  it('the menu check answers once the feed answered and shows the downloading dialog, never "up to date"', async () => {
    const client = new FakeClient().offers('2.0.0');
    // Holds the download open, so the test can look at the state between the feed's answer and the
    // finished file.
    const gate = deferred<void>();
    client.fetch = async () => { await gate.promise; client.emit('update-downloaded', { downloadedFile: '/c/u.zip' }); };
    const auto = autoUpdater(client);
    const s = setup({ auto });
    // Answers while the gate is still shut: a menu check waits for the feed only, not for the
    // download.
    expect(await s.controller.check({ manual: true })).toMatchObject({ status: 'downloading', version: '2.0.0' });
    await settle();
    expect(s.boxes).toHaveLength(1);
    expect(s.boxes[0]).toMatchObject({ message: 'updates.downloadingTitle {"version":"2.0.0"}', detail: 'updates.downloadingDetail' });
    // Lets the fake download report its file. The updater then has to verify and stage it before
    // it is ready.
    gate.resolve();
    await settle();
    expect(auto.state.phase).toBe('ready');
    // A second menu check meanwhile shows the ready dialog; Restart Now installs.
    const again = setup({ auto, choose: 0 });
    // A new controller around the same updater finds the update ready, since that state belongs to
    // the updater and not to the controller.
    expect(await again.controller.check({ manual: true })).toMatchObject({ status: 'ready' });
    await settle();
    expect(again.boxes[0]).toMatchObject({
      type: 'info', message: 'updates.readyTitle {"version":"2.0.0"}', buttons: ['updates.restartNow', 'updates.later'], defaultId: 0, cancelId: 1,
    });
    // One call exactly: the chosen button 0 is what installs, and the first controller, answered
    // with "Later", added none.
    expect(client.quitAndInstallCalls).toHaveLength(1);
  });

  it('in ask mode the menu asks first; Download and Install starts the download', async () => {
    const client = new FakeClient().offers('2.0.0', 'Notes');
    // Replaces the whole preference getter: the mode becomes "ask" and the other keys still read
    // false.
    const auto = autoUpdater(client, { prefs: { get: typedGet((k) => (k === 'updateMode' ? 'ask' : false)) } });
    const s = setup({ auto, choose: 0 });
    await s.controller.check({ manual: true });
    await settle();
    expect(s.boxes[0]).toMatchObject({
      message: 'updates.availableTitle {"version":"2.0.0"}',
      detail: 'updates.askDetail {"current":"1.0.0"}\n\nNotes',
      buttons: ['updates.downloadInstall', 'updates.later'],
      type: 'info', defaultId: 0, cancelId: 1,
    });
    // The one download comes from the chosen button. In this mode, finding the version is not
    // enough to start it.
    expect(client.downloads).toBe(1);
  });

  it('an updater that ends in error falls back to the manifest and its dialogs', async () => {
    const client = new FakeClient();
    // A rejected feed request, unlike the silent one above, ends the updater's check at once.
    client.answer = async () => { throw new Error('offline'); };
    const s = setup({ auto: autoUpdater(client), manifest: manifest({ status: 'available', version: '2.0.0', url: 'https://velmora.app/d' }) });
    expect(await s.controller.check({ manual: true })).toMatchObject({ status: 'available', url: 'https://velmora.app/d' });
    await settle();
    // One manifest request settles the matter, and its dialog replaces any message about the
    // updater's error.
    expect(s.manifestChecks()).toBe(1);
    expect(s.boxes[0]).toMatchObject({ type: 'info', buttons: ['updates.download', 'updates.later'], defaultId: 0, cancelId: 1 });
    expect(s.opened).toEqual([]); // Later
  });

  it('a refused signature falls back to the manifest, which offers the download by hand', async () => {
    // The client delivers its file, but verification refuses it, so the failure comes after the
    // download and not from the feed.
    const auto = autoUpdater(new FakeClient().offers('2.0.0'), { verify: async () => ({ ok: false, reason: 'identity' }) });
    const s = setup({ auto, manifest: manifest({ status: 'available', version: '2.0.0', url: 'https://velmora.app/d' }) });
    expect(await s.controller.check()).toMatchObject({ status: 'available', url: 'https://velmora.app/d' });
    // The updater reports the general error "signature", whatever reason the verifier gave. It
    // stays in error although the controller's answer is a good one.
    expect(auto.state).toMatchObject({ phase: 'error', error: 'signature' });
    expect(s.broadcasts).toHaveLength(1);
  });

  it('an installation where updates cannot run uses the manifest', async () => {
    const client = new FakeClient().offers('2.0.0');
    const s = setup({ auto: autoUpdater(client, { supported: false }), manifest: manifest({ status: 'current' }) });
    expect(await s.controller.check()).toMatchObject({ status: 'current' });
    // The client must not be asked at all where updates are unsupported; the manifest alone
    // answers.
    expect(client.checks).toBe(0);
    expect(s.manifestChecks()).toBe(1);
  });

  it('showReady opens the ready dialog only while an update is ready', async () => {
    const auto = autoUpdater(new FakeClient().offers('2.0.0'));
    const s = setup({ auto });
    expect(s.controller.showReady()).toBe(false);
    // Goes to the updater directly, so no controller check can have opened a dialog before
    // showReady does.
    await auto.check();
    // The result comes back at once and says only whether a dialog is being opened. The box itself
    // is recorded after the pending work has run.
    expect(s.controller.showReady()).toBe(true);
    await settle();
    expect(s.boxes[0]).toMatchObject({ message: 'updates.readyTitle {"version":"2.0.0"}', detail: 'updates.readyDetail' });
    expect(s.controller.autoState).toMatchObject({ phase: 'ready' });
  });
});
