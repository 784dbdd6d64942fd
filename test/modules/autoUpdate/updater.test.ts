/*
 * Drives the updater through its phases with a fake feed client, a clock moved by hand and a
 * marker file in a temporary folder. `setup` wires these together and records published states,
 * hook calls and log lines in arrays; a test calls `init`, awaits `check`, then reads the arrays
 * and the marker. A successful run goes check, download, private copy, verification, staging,
 * ready, and the failure tests break one of these steps. The marker holds the running version, the
 * target version and an attempt count, so it carries the result of an install from one start to
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import {
  CHECK_TIMEOUT_MS, createAutoUpdater, DOWNLOAD_TIMEOUT_MS, isSignatureError, MAX_ATTEMPTS, notesOf, RESTART_TIMEOUT_MS,
  type AutoUpdaterDeps, type PrivateCopy, type UpdateState,
} from '../../../app/modules/autoUpdate';
import { JsonFile } from '../../../app/modules/jsonFile';
import { deferred, fakeClock, FakeClient, settle } from '../../fixtures/updates';
import { typedGet } from '../../fakes/prefs';

/**
 * `setup`, `writeMarker` and `readMarker` share this folder. A new one for each test keeps an
 * attempt count from leaking into the next test, where it could block version 2.0.0.
 */
let dir: string;
beforeEach(() => { dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-updater-')); });
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Markers are judged against this version: `to` equal to it means the install worked, `from` equal
 * to it means the old version is still running and the install failed.
 */
const RUNNING = '1.0.0';

/**
 * Overrides replace the recording defaults completely: a test that passes its own `verify` gets no
 * `verify` line in `calls`. `prefs` is the exception, as it is given as plain values and merged
 * over the default preferences.
 */
function setup(over: Omit<Partial<AutoUpdaterDeps>, 'prefs'> & { prefs?: Record<string, unknown> } = {}) {
  const client = over.updater instanceof FakeClient ? over.updater : new FakeClient();
  const clock = fakeClock();
  // The getter below reads this same object, so a test can change `t.prefs` after creation. The
  // updater acts on the change once `settingsChanged` is called.
  const prefs: Record<string, unknown> = { betaUpdates: false, updateMode: 'auto', ...(over.prefs ?? {}) };
  const states: UpdateState[] = [];
  const logs: string[] = [];
  const calls: string[] = [];
  const copies: Array<PrivateCopy & { cleaned: number }> = [];
  const marker = new JsonFile(dir, 'update-pending.json', {}, { log: { error: (m) => logs.push(String(m)) } });
  let restartAllowed = true;
  // `prefs` has to be left out of `rest`, because spreading it last would put the plain record in
  // place of the object with `get`.
  const { prefs: _p, ...rest } = over;
  const deps: AutoUpdaterDeps = {
    updater: client,
    supported: true,
    feedUrl: 'https://download.velmora.app/updates/',
    currentVersion: RUNNING,
    prefs: { get: typedGet((k) => prefs[k]) },
    verify: async (file, version) => { calls.push(`verify ${file} ${version}`); return { ok: true }; },
    privateCopy: async (file) => {
      calls.push(`copy ${file}`);
      // The path carries the number of copies made before, so the first is
      // `/private/0/update.zip`. `cleanup` counts on the object itself, which lets a test tell one
      // removal from none or two.
      const copy = { path: `/private/${copies.length}/update.zip`, sha256: 'ab', cleaned: 0, cleanup() { copy.cleaned += 1; } };
      copies.push(copy);
      return copy;
    },
    stage: async (copy) => { calls.push(`stage ${copy?.path ?? 'none'}`); },
    discard: () => { calls.push('discard'); },
    cancellation: client.cancellation,
    marker,
    // Read at the moment of the call, so `lockRestart` still works on an updater that was created
    // earlier.
    canRestart: () => restartAllowed,
    onState: (s) => states.push(s),
    beforeInstall: () => calls.push('beforeInstall'),
    onRestart: () => calls.push('onRestart'),
    onRestartAborted: () => calls.push('onRestartAborted'),
    log: { info: (m) => logs.push(m), warn: (m) => logs.push(m) },
    now: clock.now,
    setTimer: clock.setTimer,
    ...rest,
  };
  const updater = createAutoUpdater(deps);
  return {
    updater, client, clock, prefs, states, logs, calls, copies, marker,
    phases: () => states.map((s) => s.phase),
    lockRestart: (locked: boolean) => { restartAllowed = !locked; },
  };
}

/**
 * To be called before `init`, which judges the marker left by the previous start.
 */
function writeMarker(value: object) {
  fs.writeFileSync(join(dir, 'update-pending.json'), JSON.stringify(value));
}
/**
 * Goes to the disk and not through `JsonFile`, so it shows what the next start would find. It
 * throws when there is no file; tests that expect none use `existsSync`.
 */
const readMarker = () => JSON.parse(fs.readFileSync(join(dir, 'update-pending.json'), 'utf8'));

describe('automatic updater: configuration', () => {
  // The third row has the preference off and `forceBeta` on: forcing wins, and both the channel
  // and pre-releases follow it.
  it.each([
    [false, undefined, 'latest', false],
    [true, undefined, 'beta', true],
    [false, true, 'beta', true],
  ])('beta preference %s, forced %s: channel %s, pre-releases %s, never a downgrade, nothing done by itself',
    (beta, forceBeta, channel, prerelease) => {
      const t = setup({ prefs: { betaUpdates: beta }, forceBeta });
      t.updater.init();
      expect(t.client.channel).toBe(channel);
      expect(t.client.allowPrerelease).toBe(prerelease);
      // Set after the channel, which turns it on in the real client.
      expect(t.client.allowDowngrade).toBe(false);
      // With both switches off the client neither downloads nor installs on its own. Otherwise ask
      // mode could not stop at `available`, and an update could be installed without passing
      // verification.
      expect(t.client.autoDownload).toBe(false);
      expect(t.client.autoInstallOnAppQuit).toBe(false);
      // The last feed counts, as a later reconfiguration sets another one.
      expect(t.client.feeds.at(-1)).toEqual({ provider: 'generic', url: 'https://download.velmora.app/updates/', channel });
    });

  it('an installation where updates cannot run answers its idle state and never asks the feed', async () => {
    const t = setup({ supported: false });
    t.updater.init();
    // The promise resolves with a state instead of rejecting, so callers need no special case for
    // an unsupported installation.
    const s = await t.updater.check();
    expect(s).toMatchObject({ phase: 'idle', supported: false });
    expect(t.client.checks).toBe(0);
    expect(t.updater.usable()).toBe(false);
  });
});

describe('automatic updater: check and download', () => {
  it('auto mode goes from the check to ready, through progress and verification of a private copy', async () => {
    const t = setup({ updater: new FakeClient().offers('2.0.0', '<p>Faster <b>start</b></p>') });
    t.updater.init();
    const end = await t.updater.check();
    // The three `downloading` entries are one phase published three times, with the percentages 0,
    // 12 and 60 checked below.
    expect(t.phases()).toEqual(['checking', 'available', 'downloading', 'downloading', 'downloading', 'verifying', 'ready']);
    expect(t.states.filter((s) => s.phase === 'downloading').map((s) => s.percent)).toEqual([0, 12, 60]);
    expect(end).toMatchObject({ phase: 'ready', version: '2.0.0', notes: 'Faster start', percent: null, error: null, ask: false });
    // Only the copy step sees the cache path. Verification and staging both get the private path,
    // so the bytes that were verified are the bytes that are staged, even if the cache file
    // changes in between.
    expect(t.calls).toEqual([
      'copy /cache/Velmora-2.0.0.zip', 'verify /private/0/update.zip 2.0.0', 'stage /private/0/update.zip',
    ]);
    // Success removes the copy too, and exactly once.
    expect(t.copies[0].cleaned).toBe(1);
    // In this mode the attempt is counted when the update becomes ready, before any restart. If
    // the next start still runs 1.0.0, the marker already says that one install was tried.
    expect(readMarker()).toEqual({ from: RUNNING, to: '2.0.0', at: t.clock.now(), attempts: 1 });
  });

  it('no update, or an answer without a version, is current', async () => {
    // The third answer claims an update but names no version. Without a version there is nothing
    // to verify against or to write into the marker, so it counts as no update.
    for (const answer of [null, { isUpdateAvailable: false, updateInfo: { version: '1.0.0' } }, { isUpdateAvailable: true, updateInfo: {} }]) {
      const t = setup();
      t.client.answer = async () => answer;
      t.updater.init();
      expect(await t.updater.check()).toMatchObject({ phase: 'current', version: null, at: t.clock.now() });
      expect(t.client.downloads).toBe(0);
    }
  });

  it('ask mode stops at available; Download and Install, or switching to auto, downloads', async () => {
    const t = setup({ updater: new FakeClient().offers('2.0.0'), prefs: { updateMode: 'ask' } });
    t.updater.init();
    expect(await t.updater.check()).toMatchObject({ phase: 'available', ask: true, version: '2.0.0' });
    expect(t.client.downloads).toBe(0);
    t.prefs.updateMode = 'auto';
    // The changed preference alone starts nothing; this call makes the updater read it and go on
    // from `available` to the download.
    expect(await t.updater.settingsChanged('updateMode')).toMatchObject({ phase: 'ready' });
    expect(t.client.downloads).toBe(1);

    // This second updater works in the same folder, so its `init` finds the marker of the first
    // with `attempts: 1`. That is below the limit of 2, so 2.0.0 is not blocked yet.
    const u = setup({ updater: new FakeClient().offers('2.0.0'), prefs: { updateMode: 'ask' } });
    u.updater.init();
    await u.updater.check();
    expect(await u.updater.download()).toMatchObject({ phase: 'ready' });
  });

  it('download() outside available answers the state without downloading', async () => {
    const t = setup();
    t.updater.init();
    expect(await t.updater.download()).toMatchObject({ phase: 'idle' });
    expect(t.client.downloads).toBe(0);
  });

  it('two checks at once share one flight; a check while downloading answers the state', async () => {
    const client = new FakeClient().offers('2.0.0');
    const gate = deferred<void>();
    // The gate holds the download open for as long as the test needs. The file's path reaches the
    // updater through the event, not through the result of the fetch.
    client.fetch = async () => { await gate.promise; client.emit('update-downloaded', { downloadedFile: '/cache/u.zip' }); };
    const t = setup({ updater: client });
    t.updater.init();
    const a = t.updater.check();
    const b = t.updater.check();
    // The very same promise, not merely an equal result: the second caller joins the flight and
    // the feed is asked once.
    expect(b).toBe(a);
    // Lets the pending promises run until the flight waits at the gate.
    await settle();
    expect(t.updater.state.phase).toBe('downloading');
    expect(client.checks).toBe(1);
    gate.resolve();
    await a;
    // Once an update is ready, a check answers the state without going to the feed, so the count
    // stays at 1.
    expect(await t.updater.check()).toMatchObject({ phase: 'ready' });
    expect(client.checks).toBe(1);
  });

  it('progress counts only while downloading, as whole finite numbers from 0 to 100, and only when it moves', async () => {
    const client = new FakeClient().offers('2.0.0');
    client.fetch = async () => {
      // Traced: NaN and 'x' are dropped, -5 and 0.4 both become 0, which is already shown, 33.9
      // becomes 33, 33.2 is 33 again and publishes nothing, 140 is cut to 100, and Infinity adds
      // no state. That leaves 0, 33, 100.
      for (const percent of [Number.NaN, 'x', -5, 0.4, 33.9, 33.2, 140, Infinity]) client.emit('download-progress', { percent });
      client.emit('update-downloaded', { downloadedFile: '/cache/u.zip' });
    };
    const t = setup({ updater: client });
    t.updater.init();
    client.emit('download-progress', { percent: 50 }); // before any download: ignored
    await t.updater.check();
    expect(t.states.filter((s) => s.phase === 'downloading').map((s) => s.percent)).toEqual([0, 33, 100]);
  });
});

describe('automatic updater: failures', () => {
  // A row sets one fault; the steps without one succeed, so the recorded calls show where the run
  // stopped and what was cleared up.
  interface Faults {
    check?: Error; download?: Error; noFile?: boolean; copy?: Error;
    verify?: 'refuse' | 'throw'; stage?: Error;
  }
  // A row holds the label, the fault, the published reason and the exact order of calls. `cleanup`
  // appears only where a copy was made, so not when the copy itself fails. `discard` throws the
  // download away; it is absent when the feed failed or no file was reported. A checksum mismatch
  // comes from the download step and therefore counts as network, not signature.
  const cases: Array<[string, Faults, 'network' | 'signature' | 'install', string[]]> = [
    ['the feed check rejects', { check: new Error('ENOTFOUND') }, 'network', []],
    ['the download rejects', { download: new Error('sha512 checksum mismatch') }, 'network', ['discard']],
    ['no file was reported', { noFile: true }, 'network', []],
    ['the private copy fails', { copy: new Error('ENOSPC') }, 'install', ['copy', 'discard']],
    ['the verification refuses', { verify: 'refuse' }, 'signature', ['copy', 'verify', 'cleanup', 'discard']],
    ['the verification throws', { verify: 'throw' }, 'signature', ['copy', 'verify', 'cleanup', 'discard']],
    ['the native updater refuses the signature',
      { stage: new Error('Code signature at URL did not pass validation: code failed to satisfy specified code requirement(s)') },
      'signature', ['copy', 'verify', 'stage', 'cleanup', 'discard']],
    ['the native updater fails otherwise', { stage: new Error('disk full') }, 'install',
      ['copy', 'verify', 'stage', 'cleanup', 'discard']],
  ];

  it.each(cases)('%s: error %s, the copy removed, nothing installed or counted', async (_label, f, reason, steps) => {
    const client = new FakeClient().offers('2.0.0');
    if (f.check) client.answer = async () => { throw f.check; };
    if (f.download) client.fetch = async () => { throw f.download; };
    // The download ends normally but emits no `update-downloaded`, so the updater never learns a
    // path.
    if (f.noFile) client.fetch = async () => undefined;
    // The overrides below write bare step names here; the `calls` array of `setup` would also hold
    // paths.
    const calls: string[] = [];
    const t = setup({
      updater: client,
      privateCopy: async () => {
        calls.push('copy');
        if (f.copy) throw f.copy;
        return { path: '/p/update.zip', sha256: 'x', cleanup: () => { calls.push('cleanup'); } };
      },
      verify: async () => {
        calls.push('verify');
        if (f.verify === 'throw') throw new Error('boom');
        // A refusal is a normal answer with `ok: false`, while the row with 'throw' rejects. Both
        // must end as `signature`, so a verification that breaks is never taken for a pass.
        return f.verify === 'refuse' ? { ok: false, reason: 'identity' } : { ok: true };
      },
      stage: async () => { calls.push('stage'); if (f.stage) throw f.stage; },
      discard: () => { calls.push('discard'); },
    });
    t.updater.init();
    const end = await t.updater.check();
    expect(end).toMatchObject({ phase: 'error', error: reason, percent: null, at: t.clock.now() });
    // The version is known once the feed has answered, so later failures keep it in the state and
    // only a failed check has null.
    expect(end.version).toBe(f.check ? null : '2.0.0');
    expect(calls).toEqual(steps);
    expect(client.quitAndInstallCalls).toEqual([]);
    // No marker means no attempt: a failure before the update is ready must not bring the version
    // closer to being blocked.
    expect(fs.existsSync(join(dir, 'update-pending.json'))).toBe(false);
    expect(t.logs.some((l) => l.startsWith(`[update] ${reason}`))).toBe(true);
  });

  it('the log names the verification\'s reason and cuts a long error to 300 characters', async () => {
    const t = setup({
      updater: new FakeClient().offers('2.0.0'),
      verify: async () => ({ ok: false, reason: 'gatekeeper' }),
    });
    t.updater.init();
    await t.updater.check();
    expect(t.logs.some((l) => l.includes('signature') && l.includes('gatekeeper'))).toBe(true);

    const u = setup();
    u.client.answer = async () => { throw new Error('x'.repeat(1000)); };
    u.updater.init();
    await u.updater.check();
    const line = u.logs.find((l) => l.startsWith('[update] network'))!;
    // The limit holds for the error text alone. The prefix has 18 characters, so the line is 318
    // long.
    expect(line.length).toBe('[update] network: '.length + 300);
  });

  it('a failed check may be retried: the next check starts afresh', async () => {
    const t = setup();
    t.client.answer = async () => { throw new Error('offline'); };
    t.updater.init();
    await t.updater.check();
    // Replaces the rejecting answer. The state must then drop the old error as well, hence `error:
    // null` below.
    t.client.offers('2.0.0');
    expect(await t.updater.check()).toMatchObject({ phase: 'ready', error: null });
  });
});

describe('automatic updater: deadlines', () => {
  it('a check whose feed never ends fails as network at its deadline; a check meanwhile joins it, a later one asks again', async () => {
    const t = setup();
    const never = deferred<null>();
    t.client.answer = () => never.promise;
    t.updater.init();
    const first = t.updater.check();
    // The deadline is that of the first check; joining neither extends it nor asks the feed again.
    expect(t.updater.check()).toBe(first);
    // One millisecond short of the 30 s. Settling afterwards gives a deadline that fired too early
    // the chance to show itself.
    t.clock.advance(CHECK_TIMEOUT_MS - 1);
    await settle();
    expect(t.updater.state.phase).toBe('checking');
    t.clock.advance(1);
    expect(await first).toMatchObject({ phase: 'error', error: 'network', at: t.clock.now() });
    expect(t.logs).toContain('[update] network: the feed check did not end within 30 s');
    // The stuck answer arriving late changes nothing.
    never.resolve(null);
    // A null answer in time would have led to `current`. The flight is over, so it must not
    // replace the error.
    await settle();
    expect(t.updater.state.phase).toBe('error');
    t.client.offers('2.0.0');
    expect(await t.updater.check()).toMatchObject({ phase: 'ready', version: '2.0.0' });
    // Two requests for three calls of `check`, as the second call joined the first.
    expect(t.client.checks).toBe(2);
  });

  it('a download that never ends is stopped at its deadline and thrown away; the version stays for the manual path', async () => {
    const client = new FakeClient().offers('2.0.0');
    // Never settles, not even after its token is cancelled, so the updater has to stop waiting by
    // itself.
    client.fetch = () => new Promise<void>(() => undefined);
    const t = setup({ updater: client });
    t.updater.init();
    const end = t.updater.check();
    // The check must get as far as the download before the clock moves, or the download's deadline
    // would not be set yet and the advance would miss it.
    await settle();
    expect(t.updater.state.phase).toBe('downloading');
    t.clock.advance(DOWNLOAD_TIMEOUT_MS);
    // The stopped download is given a moment to end; this one never does.
    await settle();
    // The extra wait starts only after the 1800 s deadline has fired and the promises have run,
    // which is why the clock is moved in two steps with `settle` between them.
    t.clock.advance(5_000);
    expect(await end).toMatchObject({ phase: 'error', error: 'network', version: '2.0.0', percent: null });
    expect(client.tokens.map((k) => k.cancelled)).toEqual([true]);
    // Nothing was copied or verified; what had been downloaded is only thrown away.
    expect(t.calls).toEqual(['discard']);
    expect(t.logs).toContain('[update] network: the download did not end within 1800 s');
  });

  it('a download that ends in time clears its deadline', async () => {
    const t = setup({ updater: new FakeClient().offers('2.0.0') });
    t.updater.init();
    expect(await t.updater.check()).toMatchObject({ phase: 'ready' });
    expect(t.client.tokens.map((k) => k.cancelled)).toEqual([false]);
    // A timer left behind could fire later and cancel or fail an update that is already ready.
    expect(t.clock.pending()).toBe(0);
  });
});

describe('automatic updater: the pending marker', () => {
  it('a marker for the running version is cleared and logged as installed', () => {
    writeMarker({ from: '0.9.0', to: RUNNING, at: 1, attempts: 1 });
    const t = setup();
    t.updater.init();
    // The marker becomes an empty object; the file itself stays.
    expect(readMarker()).toEqual({});
    expect(t.logs.some((l) => l.includes('1.0.0 installed') && l.includes('0.9.0'))).toBe(true);
    expect(t.updater.state.phase).toBe('idle');
  });

  it('a marker of neither version (installed by hand meanwhile) is cleared', () => {
    // Neither version is 1.0.0, so the marker says nothing about the running program, and its 2
    // attempts must not count against a later update.
    writeMarker({ from: '0.8.0', to: '0.9.0', at: 1, attempts: 2 });
    const t = setup();
    t.updater.init();
    expect(readMarker()).toEqual({});
  });

  it('an object without a text `to` is no marker', () => {
    // `attempts: 5` is over the limit, so reading this as a marker would start in `error` instead
    // of `idle`.
    writeMarker({ from: RUNNING, to: 2, attempts: 5 });
    const t = setup();
    t.updater.init();
    expect(t.updater.state.phase).toBe('idle');
  });

  it(`after ${MAX_ATTEMPTS} failed installs the version is blocked; another version is downloaded`, async () => {
    // `from` is still the running version after 2 attempts, which is the limit: both installs
    // ended with the old program.
    writeMarker({ from: RUNNING, to: '2.0.0', at: 1, attempts: 2 });
    const t = setup({ updater: new FakeClient().offers('2.0.0') });
    t.updater.init();
    // The block shows right after `init`, before the feed is asked, and names the version so that
    // it can be offered for a manual install.
    expect(t.updater.state).toMatchObject({ phase: 'error', error: 'install', version: '2.0.0' });
    expect(t.logs.some((l) => l.includes('attempt 2 of 2'))).toBe(true);

    const again = await t.updater.check();
    expect(again).toMatchObject({ phase: 'error', error: 'install', version: '2.0.0' });
    expect(t.client.downloads).toBe(0);
    // Clearing the marker here would forget the block, and the next start would download 2.0.0
    // again.
    expect(readMarker().attempts).toBe(2); // kept

    t.client.offers('2.0.1');
    expect(await t.updater.check()).toMatchObject({ phase: 'ready', version: '2.0.1' });
    // Another version does not inherit the count: the marker is overwritten and starts at 1.
    expect(readMarker()).toMatchObject({ from: RUNNING, to: '2.0.1', attempts: 1 });
  });

  it('one failed install counts: the second staging of the same update is attempt 2', async () => {
    writeMarker({ from: RUNNING, to: '2.0.0', at: 1, attempts: 1 });
    const t = setup({ updater: new FakeClient().offers('2.0.0') });
    t.updater.init();
    expect(t.updater.state.phase).toBe('idle');
    await t.updater.check();
    // The count goes from 1 to 2 because `to` is the same version. If this install fails too, the
    // next start blocks it.
    expect(readMarker()).toMatchObject({ to: '2.0.0', attempts: 2 });
  });

  it('a marker that cannot be read or written only loses the count', async () => {
    const t = setup({
      updater: new FakeClient().offers('2.0.0'),
      marker: { load: () => { throw new Error('EIO'); }, write: () => { throw new Error('EROFS'); } },
    });
    t.updater.init();
    expect(await t.updater.check()).toMatchObject({ phase: 'ready' });
  });
});

describe('automatic updater: restart to install', () => {
  // Brings an updater to `ready`, the state in which `install` is accepted.
  async function ready(over: Omit<Partial<AutoUpdaterDeps>, 'prefs'> = {}) {
    const t = setup({ updater: new FakeClient().offers('2.0.0'), ...over });
    t.updater.init();
    await t.updater.check();
    // Empties the array in place, as the hooks hold this very array. Later checks then see the
    // install calls without copy, verify and stage.
    t.calls.length = 0;
    return t;
  }

  it('refuses before an update is ready, and while locked or quitting without changing the phase', async () => {
    const t = setup();
    t.updater.init();
    expect(t.updater.install()).toEqual({ ok: false, error: 'not_ready' });
    const r = await ready();
    r.lockRestart(true);
    // A lock is temporary, so the update stays `ready` and the same call can succeed once the lock
    // is gone.
    expect(r.updater.install()).toEqual({ ok: false, error: 'locked' });
    expect(r.updater.state.phase).toBe('ready');
    expect(r.client.quitAndInstallCalls).toEqual([]);
  });

  it('flushes, marks the restart, quits and installs; a restart that never came is ready again after 60 s', async () => {
    const t = await ready({ installSilently: false });
    expect(t.updater.install()).toEqual({ ok: true });
    expect(t.updater.state.phase).toBe('installing');
    // `beforeInstall` comes first, so data is flushed before the application is marked as
    // restarting and begins to quit.
    expect(t.calls).toEqual(['beforeInstall', 'onRestart']);
    // The first value is `installSilently`, the second asks for the application to be opened
    // again.
    expect(t.client.quitAndInstallCalls).toEqual([[false, true]]);
    // Accepted again while installing.
    expect(t.updater.install()).toEqual({ ok: true });
    t.clock.advance(RESTART_TIMEOUT_MS - 1);
    expect(t.updater.state.phase).toBe('installing');
    t.clock.advance(1);
    expect(t.updater.state.phase).toBe('ready');
    // The second `install` ran both hooks again, yet the abort is reported once: one deadline is
    // in force, not one per call.
    expect(t.calls).toEqual(['beforeInstall', 'onRestart', 'beforeInstall', 'onRestart', 'onRestartAborted']);
    expect(t.logs.some((l) => l.includes('installed at the next quit'))).toBe(true);
    expect(t.clock.pending()).toBe(0);
  });

  it('a hook that fails is logged and never blocks the install', async () => {
    // The two hooks fail in different ways, one by throwing at once and one by a rejected promise.
    // Both have to be caught, or the second would surface as an unhandled rejection.
    const t = await ready({ beforeInstall: () => { throw new Error('flush failed'); }, onRestart: async () => { throw new Error('late'); } });
    expect(t.updater.install()).toEqual({ ok: true });
    // The rejection is logged only after `install` has returned, so the promises must run before
    // the log is read.
    await settle();
    expect(t.logs.filter((l) => l.includes('failed: flush failed') || l.includes('failed: late'))).toHaveLength(2);
  });

  it('a quit-and-install that throws undoes the restart and fails install', async () => {
    const t = await ready();
    t.client.quitAndInstallThrows = true;
    expect(t.updater.install()).toEqual({ ok: false, error: 'install' });
    expect(t.updater.state).toMatchObject({ phase: 'error', error: 'install' });
    // `onRestart` had already marked the restart when the client threw, so `onRestartAborted` has
    // to take it back. Without that the application would go on running as if it were about to
    // quit.
    expect(t.calls).toEqual(['beforeInstall', 'onRestart', 'onRestartAborted']);
    expect(t.clock.pending()).toBe(0);
  });
});

describe('automatic updater: the Windows installer', () => {
  // In this mode the installer is started by the updater and the application quits through `quit`.
  // There is no private copy, and `attemptAt: 'install'` moves the counting from `ready` to the
  // start of the installer.
  const windows = (quits: string[]): Omit<Partial<AutoUpdaterDeps>, 'prefs'> => ({
    privateCopy: undefined,
    stage: async () => undefined,
    attemptAt: 'install',
    installAtQuit: true,
    installSilently: true,
    quit: () => quits.push('quit'),
  });

  async function readyOnWindows(quits: string[]) {
    const t = setup({ updater: new FakeClient().offers('2.0.0'), ...windows(quits) });
    t.updater.init();
    await t.updater.check();
    return t;
  }

  it('being ready counts no attempt; two ordinary quits without an update count none either', async () => {
    const quits: string[] = [];
    const t = await readyOnWindows(quits);
    expect(t.updater.state.phase).toBe('ready');
    // The default mode would have written `attempts: 1` by now.
    expect(fs.existsSync(join(dir, 'update-pending.json'))).toBe(false);

    // This updater never checks, so it stays `idle` and has nothing to install, whatever the first
    // one left in the folder.
    const idle = setup(windows(quits));
    idle.updater.init();
    expect(idle.updater.installAtQuit(0)).toBe(false);
    expect(idle.updater.installAtQuit(0)).toBe(false);
    expect(idle.client.installCalls).toEqual([]);
  });

  it('Restart starts the installer silently, with the application reopened, then counts and quits', async () => {
    const quits: string[] = [];
    const t = await readyOnWindows(quits);
    expect(t.updater.install()).toEqual({ ok: true });
    expect(t.client.installCalls).toEqual([[true, true]]);
    expect(quits).toEqual(['quit']);
    // Counting follows a successful start of the installer, so the marker stands for an install
    // that was really tried.
    expect(readMarker()).toMatchObject({ from: RUNNING, to: '2.0.0', attempts: 1 });
    // The installer runs already: neither a second Restart nor the quit starts another or counts again.
    expect(t.updater.install()).toEqual({ ok: true });
    // Even after the 60 s have passed, the running installer is remembered and the quit must not
    // start a second one over it.
    t.clock.advance(RESTART_TIMEOUT_MS);
    expect(t.updater.installAtQuit(0)).toBe(false);
    expect(t.client.installCalls).toHaveLength(1);
    expect(readMarker().attempts).toBe(1);
  });

  it('an installer that does not start fails install and counts nothing', async () => {
    const quits: string[] = [];
    const t = await readyOnWindows(quits);
    t.client.installStarts = false;
    expect(t.updater.install()).toEqual({ ok: false, error: 'install' });
    // The application stays open, since quitting without a running installer would leave the user
    // with neither version on screen.
    expect(quits).toEqual([]);
    expect(fs.existsSync(join(dir, 'update-pending.json'))).toBe(false);
  });

  it('a ready update whose restart did not happen is installed at the next quit, silently, without reopening', async () => {
    const t = await readyOnWindows([]);
    expect(t.updater.installAtQuit(1)).toBe(false); // a failing exit installs nothing
    // The refused exit code 1 did not use up the update; exit code 0 still installs it.
    expect(t.updater.installAtQuit(0)).toBe(true);
    // The second value is false here and true after Restart: an ordinary quit must not bring the
    // application back.
    expect(t.client.installCalls).toEqual([[true, false]]);
    expect(readMarker()).toMatchObject({ to: '2.0.0', attempts: 1 });
    expect(t.logs.some((l) => l.includes('installing 2.0.0 at quit'))).toBe(true);
  });

  it('an installer refused at quit counts nothing', async () => {
    const t = await readyOnWindows([]);
    t.client.installStarts = false;
    // False tells the caller that no installer is running, and the marker stays away for the same
    // reason.
    expect(t.updater.installAtQuit(0)).toBe(false);
    expect(fs.existsSync(join(dir, 'update-pending.json'))).toBe(false);
  });

  it('without the Windows mode nothing is installed at quit', async () => {
    const t = setup({ updater: new FakeClient().offers('2.0.0') });
    t.updater.init();
    await t.updater.check();
    expect(t.updater.installAtQuit(0)).toBe(false);
    expect(t.client.installCalls).toEqual([]);
  });
});

describe('automatic updater: the beta switch', () => {
  it.each(['idle', 'current', 'available', 'error'] as const)('from %s: reconfigures, resets to idle and checks again', async (from) => {
    // Ask mode makes `available` a resting phase. In auto mode the check would run on to `ready`,
    // and neither the start nor the end of this test would hold.
    const t = setup({ prefs: { updateMode: 'ask' } });
    if (from === 'available') t.client.offers('2.0.0');
    if (from === 'error') t.client.answer = async () => { throw new Error('offline'); };
    t.updater.init();
    if (from !== 'idle') await t.updater.check();
    expect(t.updater.state.phase).toBe(from);
    t.prefs.betaUpdates = true;
    // Has to be set before `settingsChanged`, which checks at once; it also replaces the rejecting
    // answer of the error case.
    t.client.offers('2.1.0-beta.1');
    // Leaves only the states published by the switch, so the first two show the reset to `idle`
    // before the new check.
    t.states.length = 0;
    const end = await t.updater.settingsChanged('betaUpdates');
    expect(t.client.channel).toBe('beta');
    expect(t.client.allowDowngrade).toBe(false);
    expect(t.phases().slice(0, 2)).toEqual(['idle', 'checking']);
    expect(end).toMatchObject({ phase: 'available', version: '2.1.0-beta.1' });
  });

  it('while downloading it only reconfigures', async () => {
    const client = new FakeClient().offers('2.0.0');
    const gate = deferred<void>();
    client.fetch = async () => { await gate.promise; client.emit('update-downloaded', { downloadedFile: '/c/u.zip' }); };
    const t = setup({ updater: client });
    t.updater.init();
    const flight = t.updater.check();
    await settle();
    t.prefs.betaUpdates = true;
    // This resolves while the gate is still closed. Waiting for the download here would hang the
    // test.
    expect(await t.updater.settingsChanged('betaUpdates')).toMatchObject({ phase: 'downloading' });
    expect(client.channel).toBe('beta');
    expect(client.checks).toBe(1);
    gate.resolve();
    // The flight ends by writing the marker, so it must finish before the folder is removed.
    await flight;
  });
});

describe('release notes and signature errors', () => {
  // Tags vanish without a space in their place, hence 'NewFaster'. In a list, entries without a
  // note are skipped and the others are joined by a blank line. Anything else gives an empty text,
  // and long notes are cut at 2000 characters.
  it.each([
    ['<h2>New</h2><ul><li>Faster</li></ul>', 'NewFaster'],
    [[{ version: '2', note: '<p>A</p>' }, { version: '1' }, { note: 'B' }], 'A\n\nB'],
    [42, ''],
    [null, ''],
    ['a'.repeat(3000), 'a'.repeat(2000)],
  ])('notes of %j', (releaseNotes, expected) => {
    expect(notesOf({ releaseNotes })).toBe(expected);
  });

  // Upper and lower case do not matter, as the second and third rows show. A match turns a staging
  // failure from `install` into `signature`.
  it.each([
    ['Code signature at URL did not pass validation', true],
    ['CODESIGN failed', true],
    ['failed to satisfy Designated Requirement', true],
    ['ENOSPC: no space left on device', false],
  ])('%s is a signature error: %s', (text, expected) => {
    expect(isSignatureError(new Error(text))).toBe(expected);
  });
});
