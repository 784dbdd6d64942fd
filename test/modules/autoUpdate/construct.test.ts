/*
 * Builds the updater as the app does and runs it against fakes at its outer edges: the update
 * client, the system tools and the native updater. env makes a working macOS setup in which a
 * check succeeds, and each test changes the one part it is about. A check goes from the client's
 * download through the signature tools to the native updater on macOS, or to an installer that
 * waits for Restart on Windows. Files are real and lie in a temporary folder made for each test,
 * so leftovers and the marker file can be looked up on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import {
  CLIENT_LINE_MAX, createAutoUpdate, createWindowsAutoUpdate, MARKER_FILE, type AutoUpdateEnv, type NativeUpdater,
} from '../../../app/modules/autoUpdate';
import { TOOLS, type ToolRun } from '../../../app/modules/codeSignature';
import { WINDOWS_SIGNER } from '../../../app/modules/config';
import { FakeClient } from '../../fixtures/updates';
import { typedGet } from '../../fakes/prefs';

let tmp: string;
beforeEach(() => { tmp = fs.mkdtempSync(join(os.tmpdir(), 'velmora-construct-')); });
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * The lines codesign prints for an app signed by the expected team. The team id appears twice, in
 * the first Authority line and in TeamIdentifier.
 */
const SIGNING = [
  'Identifier=com.velmora.app',
  'Authority=Developer ID Application: Velmora Software Ltd. (VELMORA001)',
  'Authority=Developer ID Certification Authority',
  'Authority=Apple Root CA',
  'TeamIdentifier=VELMORA001',
].join('\n');

/**
 * Names the one check that is to fail; null lets them all pass.
 */
type Failing = 'ditto' | 'verify' | 'display' | 'plutil' | 'spctl' | null;

/** macOS's tools as a table: all pass unless one is told to fail. */
function macTools(failing: Failing, calls: string[]): ToolRun {
  return async (cmd, args) => {
    // Recorded before any failure, so the list also includes the tool that refused.
    calls.push(cmd);
    const fail = () => Promise.reject(new Error(`${cmd} exited with 1`));
    if (cmd === TOOLS.ditto) {
      if (failing === 'ditto') return fail();
      // Stands in for unpacking: creates the app's folder in the destination given as the fourth
      // argument, so that the later steps have a bundle to look at.
      fs.mkdirSync(join(args[3], 'Velmora.app', 'Contents'), { recursive: true });
      return { stdout: '', stderr: '' };
    }
    // codesign is called in two ways. With --verify its exit decides; the other call is judged by
    // the text it prints, which is returned on stderr.
    if (cmd === TOOLS.codesign && args[0] === '--verify') return failing === 'verify' ? fail() : { stdout: '', stderr: '' };
    if (cmd === TOOLS.codesign) {
      // replace with a string changes just the first occurrence, so the Authority line names a
      // foreign team while TeamIdentifier still looks right. The tool itself succeeds here; its
      // output must be what gets refused.
      return { stdout: '', stderr: failing === 'display' ? SIGNING.replace('VELMORA001', 'EVILTEAM01') : SIGNING };
    }
    // The version inside the bundle: 1.9.0 does not fit the announced 2.0.0.
    if (cmd === TOOLS.plutil) return { stdout: failing === 'plutil' ? '1.9.0\n' : '2.0.0\n', stderr: '' };
    if (cmd === TOOLS.spctl) return failing === 'spctl' ? fail() : { stdout: '', stderr: '' };
    throw new Error(`unexpected ${cmd}`);
  };
}

/**
 * A native updater that really downloads: it asks the feed for JSON, follows the url in it and
 * keeps the bytes, so a test can compare them with the file that was verified. An emitter throws
 * on an "error" event without a listener, hence the empty one in the constructor. feeds counts how
 * often a feed was handed over, and setFeedURL must come before checkForUpdates, which reads the
 * stored feed.
 */
class Squirrel extends EventEmitter implements NativeUpdater {
  feeds = 0;
  received: Buffer | null = null;
  constructor() { super(); this.on('error', () => undefined); }
  setFeedURL(o: { url: string; headers?: Record<string, string> }) { this.feeds += 1; this.feed = o; }
  feed: { url: string; headers?: Record<string, string> } | null = null;
  checkForUpdates() {
    const feed = this.feed!;
    void (async () => {
      // The feed's headers go with this request; the download after it is made without them.
      const { url } = await (await fetch(`${feed.url}/`, { headers: feed.headers })).json() as { url: string };
      this.received = Buffer.from(await (await fetch(url)).arrayBuffer());
      this.emit('update-downloaded');
    })();
  }
}

/**
 * logs and client are placed after the overrides, so a test always gets the ones made here. To
 * change the client's behaviour, a test alters e.client after the call or passes its own
 * loadClient.
 */
function env(over: Partial<AutoUpdateEnv> = {}): AutoUpdateEnv & { logs: string[]; client: FakeClient } {
  const logs: string[] = [];
  const client = new FakeClient().offers('2.0.0');
  const zip = join(tmp, 'cache', 'Velmora-2.0.0-mac.zip');
  fs.mkdirSync(join(tmp, 'cache'), { recursive: true });
  fs.writeFileSync(zip, 'PK\u0003\u0004 zip bytes');
  // The fake download: the file already exists, and the event tells the updater where it is.
  client.fetch = async () => { client.emit('update-downloaded', { downloadedFile: zip }); };
  const userData = join(tmp, 'userData');
  fs.mkdirSync(userData, { recursive: true });
  return {
    userData,
    platform: 'darwin',
    packaged: true,
    testMode: false,
    currentVersion: '1.0.0',
    prefs: { get: typedGet((k) => (k === 'updateMode' ? 'auto' : false)) },
    loadClient: () => client,
    cancellation: client.cancellation,
    inApplicationsFolder: () => true,
    nativeUpdater: new Squirrel(),
    log: { info: (m) => logs.push(m), warn: (m) => logs.push(m), error: (m) => logs.push(m) },
    canRestart: () => true,
    onState: () => undefined,
    tmpDir: tmp,
    run: macTools(null, []),
    ...over,
    logs,
    client,
  };
}

/**
 * Looks for working folders by their prefixes inside the test's own folder, which env also passes
 * as tmpDir.
 */
const privateFolders = () => fs.readdirSync(tmp).filter((n) => n.startsWith('velmora-verified-') || n.startsWith('velmora-update-'));

describe('createAutoUpdate', () => {
  it.each([
    ['a development build', { packaged: false }],
    ['a test mode', { testMode: true }],
    ['another system', { platform: 'linux' }],
  ])('%s has no automatic updater', (_label, over) => {
    expect(createAutoUpdate(env(over))).toBeNull();
  });

  it('a client that cannot be loaded gives none, with the reason logged', () => {
    const e = env({ loadClient: () => { throw new Error('Cannot find module'); } });
    expect(createAutoUpdate(e)).toBeNull();
    // A failed load must not throw into the app's start; the log line is the only trace of it.
    expect(e.logs).toEqual(['[update] the update client cannot be loaded: Cannot find module']);
  });

  it('outside the Applications folder updates are by hand', async () => {
    const e = env({ inApplicationsFolder: () => false });
    const updater = createAutoUpdate(e)!;
    updater.init();
    expect(updater.usable()).toBe(false);
    // The check still resolves, with supported false, instead of failing.
    expect(await updater.check()).toMatchObject({ phase: 'idle', supported: false });
    expect(e.logs).toContain('[update] not in /Applications: updates are downloaded by hand');
  });

  it('the client\'s own lines reach the log as "[updater] "', () => {
    const e = env();
    createAutoUpdate(e);
    // The logger is attached while the updater is built, so this works without init.
    (e.client as unknown as { logger: { info(m: string): void } }).logger.info('Checking for update');
    expect(e.logs).toContain('[updater] Checking for update');
  });

  it('an error page the feed answered reaches the log as a short excerpt', () => {
    const e = env();
    createAutoUpdate(e);
    // About 950,000 characters, such as a server's error page might bring into the client's
    // message.
    const body = `<html>${'<p>server error</p>'.repeat(50_000)}</html>`;
    (e.client as unknown as { logger: { error(m: string): void } }).logger.error(`Error: HttpError: 502 Bad Gateway\nData: ${body}`);
    const line = e.logs.find((l) => l.startsWith('[updater] Error: HttpError: 502'));
    expect(line).toBeDefined();
    // The 60 extra characters leave room for the "[updater] " prefix and the closing count of what
    // was cut.
    expect(line!.length).toBeLessThan(CLIENT_LINE_MAX + 60);
    expect(line).toMatch(/\(\d+ more characters\)$/);
  });

  it('on macOS a verified update reaches the native updater byte for byte, from a private copy that is then removed', async () => {
    const calls: string[] = [];
    const native = new Squirrel();
    const e = env({ run: macTools(null, calls), nativeUpdater: native });
    const updater = createAutoUpdate(e)!;
    updater.init();
    expect(await updater.check()).toMatchObject({ phase: 'ready', version: '2.0.0' });
    // The order matters: unpack first, then verify the signature, read who signed, compare the
    // version and ask the system's assessment last.
    expect(calls).toEqual([TOOLS.ditto, TOOLS.codesign, TOOLS.codesign, TOOLS.plutil, TOOLS.spctl]);
    // The native updater fetched these bytes through the feed, so this covers the whole way from
    // the cached file to the handover.
    expect(native.received?.toString()).toBe('PK\u0003\u0004 zip bytes');
    expect(privateFolders()).toEqual([]);
    // On macOS the marker exists as soon as the check reports ready; on Windows it is written at
    // install.
    expect(JSON.parse(fs.readFileSync(join(e.userData, MARKER_FILE), 'utf8'))).toMatchObject({ from: '1.0.0', to: '2.0.0', attempts: 1 });
  });

  // Any single failing tool must be enough to refuse, and each one ends in the same error and the
  // same clean-up.
  it.each(['ditto', 'verify', 'display', 'plutil', 'spctl'] as const)(
    'on macOS a failing %s refuses the update: signature, no private copy left, nothing handed to the native updater',
    async (failing) => {
      const native = new Squirrel();
      const e = env({ run: macTools(failing, []), nativeUpdater: native });
      const updater = createAutoUpdate(e)!;
      updater.init();
      expect(await updater.check()).toMatchObject({ phase: 'error', error: 'signature' });
      // The count shows that the feed was not even set, so the refusal came before the handover
      // and not during it.
      expect(native.feeds).toBe(0);
      expect(native.received).toBeNull();
      expect(privateFolders()).toEqual([]);
      // No marker, since no install was prepared that a later start would have to account for.
      expect(fs.existsSync(join(e.userData, MARKER_FILE))).toBe(false);
    },
  );
});

describe('createWindowsAutoUpdate', () => {
  it('is always supported; refuses a download that is not a signed Windows program', async () => {
    const e = env({ platform: 'win32' });
    const updater = createAutoUpdate(e)!;
    updater.init();
    expect(updater.usable()).toBe(true);
    expect(await updater.check()).toMatchObject({ phase: 'error', error: 'signature' }); // a ".zip" is no installer
  });

  it('refuses web installers, whose second package no signature check would see', () => {
    const e = env({ platform: 'win32' });
    createWindowsAutoUpdate(e);
    // Set while the updater is built, before any check can start a download.
    expect((e.client as unknown as { disableWebInstaller?: boolean }).disableWebInstaller).toBe(true);
  });

  it('a beta build reads the beta channel whatever the preference', () => {
    const e = env({ platform: 'win32', currentVersion: '2.0.0-beta.3' });
    // The channel is read after init. The prefs fake answers false for everything but updateMode,
    // so "beta" can only come from the version's own suffix, and 1.0.0 ends up on "latest".
    createWindowsAutoUpdate(e)!.init();
    expect(e.client.channel).toBe('beta');
    const stable = env({ platform: 'win32' });
    createWindowsAutoUpdate(stable)!.init();
    expect(stable.client.channel).toBe('latest');
  });

  it('an installer signed by the maker but of another version than the feed announced is refused', async () => {
    const exe = join(tmp, 'Velmora-2.0.0-setup-x64.exe');
    // "MZ" is how a Windows program file begins.
    fs.writeFileSync(exe, 'MZ\u0090\u0000');
    const e = env({
      platform: 'win32',
      // The signer is exactly the expected one and the status is Valid, which leaves the version,
      // 1.9.0 against 2.0.0, as the only reason to refuse. Without this check an older, properly
      // signed installer could pass as the new one.
      run: async () => ({ stdout: JSON.stringify({ status: 'Valid', ...WINDOWS_SIGNER, version: '1.9.0' }), stderr: '' }),
    });
    e.client.fetch = async () => { e.client.emit('update-downloaded', { downloadedFile: exe }); };
    const updater = createAutoUpdate(e)!;
    updater.init();
    expect(await updater.check()).toMatchObject({ phase: 'error', error: 'signature', version: '2.0.0' });
    // The user sees the general signature error; the log holds the precise reason.
    expect(e.logs.some((l) => l.includes('2.0.0 refused: version'))).toBe(true);
  });

  it('an installer signed by the maker is ready; Restart runs it silently and quits', async () => {
    const exe = join(tmp, 'Velmora-2.0.0-setup-x64.exe');
    fs.writeFileSync(exe, 'MZ\u0090\u0000');
    const quits: string[] = [];
    const e = env({
      platform: 'win32',
      run: async () => ({ stdout: JSON.stringify({ status: 'Valid', ...WINDOWS_SIGNER, version: '2.0.0' }), stderr: '' }),
      quit: () => quits.push('quit'),
    });
    e.client.fetch = async () => { e.client.emit('update-downloaded', { downloadedFile: exe }); };
    const updater = createAutoUpdate(e)!;
    updater.init();
    expect(await updater.check()).toMatchObject({ phase: 'ready' });
    // Being ready writes nothing yet, because the user may not restart for a long time.
    expect(fs.existsSync(join(e.userData, MARKER_FILE))).toBe(false);
    expect(updater.install()).toEqual({ ok: true });
    // One single call with both arguments true.
    expect(e.client.installCalls).toEqual([[true, true]]);
    expect(quits).toEqual(['quit']);
    // The marker is on disk once install has returned, with this as the first attempt.
    expect(JSON.parse(fs.readFileSync(join(e.userData, MARKER_FILE), 'utf8'))).toMatchObject({ to: '2.0.0', attempts: 1 });
  });
});
