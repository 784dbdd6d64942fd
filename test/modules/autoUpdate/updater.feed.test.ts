// The real update client (electron-updater's Windows updater) against a feed of
// ours on 127.0.0.1. Outside the shell it needs two stand-ins: the application
// adapter (version, folders) and an HTTP executor over Node's `http` in place of
// the shell's network stack. Its feed reading, channel files, download and
// SHA-512 check are its own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import { join } from 'node:path';
import {
  CancellationToken, configureRequestOptions, configureRequestUrl, HttpExecutor, type DownloadOptions,
} from 'builder-util-runtime';
import { NsisUpdater } from 'electron-updater';
import type { AppAdapter } from 'electron-updater/out/AppAdapter';
import {
  CHECK_TIMEOUT_MS, createAutoUpdater, createWindowsAutoUpdate, DOWNLOAD_TIMEOUT_MS, MAX_FEED_BYTES, verifyWindowsInstaller, type LoadedClient,
  type SetTimer, type UpdateState,
} from '../../../app/modules/autoUpdate';
import type { ToolRun } from '../../../app/modules/codeSignature';
import { JsonFile } from '../../../app/modules/jsonFile';
import { createUpdateController } from '../../../app/modules/updateController';
import { fakeClock } from '../../fixtures/updates';
import { typedGet } from '../../fakes/prefs';

/** The shell's executor, over Node's `http`: the same download to a file, through the base class's checked download. */
class NodeHttpExecutor extends HttpExecutor<http.ClientRequest> {
  download(url: URL, destination: string, options: DownloadOptions): Promise<string> {
    return options.cancellationToken.createPromise((resolve, reject, onCancel) => {
      const requestOptions: http.RequestOptions = { headers: options.headers || undefined };
      configureRequestUrl(url, requestOptions);
      configureRequestOptions(requestOptions);
      this.doDownload(requestOptions, {
        destination, options, onCancel, responseHandler: null,
        callback: (error) => (error == null ? resolve(destination) : reject(error)),
      }, 0);
    });
  }

  createRequest(options: http.RequestOptions, callback: (response: http.IncomingMessage) => void): http.ClientRequest {
    const request = http.request(options);
    request.on('response', callback);
    return request;
  }
}

let tmp: string;
let server: http.Server;
let root: string;
let files: Map<string, Buffer | number>;
let requests: string[];
/** Paths served one byte a second, and the requests for them as they arrive. */
let trickled: Set<string>;
let arrived: Map<string, () => void>;
let timers: NodeJS.Timeout[];
/** Paths answered without end, and how many bytes each request was sent before it closed. */
let endless: Set<string>;
let closes: Map<string, (sent: number) => void>;
/** Paths answered with a status of their own (and their body). */
let statusOf: Map<string, number>;

/** Resolves, with the bytes sent, when the server's answer for `path` has closed. */
function closing(path: string): Promise<number> {
  return new Promise((resolve) => closes.set(path, resolve));
}

/** Resolves when the server has received a request for `path`. */
function arrival(path: string): Promise<void> {
  return new Promise((resolve) => arrived.set(path, resolve));
}

beforeEach(async () => {
  tmp = fs.mkdtempSync(join(os.tmpdir(), 'velmora-feed-'));
  files = new Map();
  requests = [];
  trickled = new Set();
  arrived = new Map();
  timers = [];
  endless = new Set();
  closes = new Map();
  statusOf = new Map();
  server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    requests.push(path);
    arrived.get(path)?.();
    const body = files.get(path);
    let sent = 0;
    res.on('close', () => closes.get(path)?.(sent));
    if (endless.has(path)) {
      // A channel file without end: as fast as the client reads, until it stops (or 64 MiB).
      res.writeHead(200, { 'Content-Type': 'text/yaml' });
      const chunk = Buffer.from('releaseNotes: more\n'.repeat(4096));
      const pump = () => {
        while (!res.destroyed && sent < 64 * 1024 * 1024) {
          sent += chunk.length;
          if (!res.write(chunk)) { res.once('drain', pump); return; }
        }
        if (!res.destroyed) res.end();
      };
      pump();
      return;
    }
    if (trickled.has(path) && body instanceof Buffer) {
      // A byte now and then: never idle long enough for the client's own time-out.
      res.writeHead(200, { 'Content-Length': body.length });
      const next = () => { if (sent < body.length) res.write(body.subarray(sent, ++sent)); };
      next();
      timers.push(setInterval(next, 1_000));
      return;
    }
    if (typeof body === 'number' || body === undefined) {
      res.writeHead(typeof body === 'number' ? body : 404);
      res.end();
      return;
    }
    res.writeHead(statusOf.get(path) ?? 200, { 'Content-Length': body.length });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/updates/`;
});

afterEach(async () => {
  for (const t of timers) clearInterval(t);
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
  fs.rmSync(tmp, { recursive: true, force: true });
});

const sha512 = (b: Buffer) => createHash('sha512').update(b).digest('base64');
const installerName = (v: string) => `Velmora-${v}-setup-x64.exe`;

/** A channel file as the packager writes it, listing the installer with its SHA-512. */
function publish(channel: 'latest' | 'beta', version: string, installer: Buffer, listed = installer) {
  const name = installerName(version);
  files.set(`/updates/${name}`, installer);
  files.set(`/updates/${channel}.yml`, Buffer.from([
    `version: ${version}`,
    'files:',
    `  - url: ${name}`,
    `    sha512: ${sha512(listed)}`,
    `    size: ${listed.length}`,
    `path: ${name}`,
    `sha512: ${sha512(listed)}`,
    "releaseDate: '2026-12-01T10:00:00.000Z'",
    "releaseNotes: '<p>Faster <b>start</b></p>'",
    '',
  ].join('\n')));
}

/** A Windows program whose own product version (in its version resource, here a marked text) is `version`. */
const program = (version = '2.0.0') => Buffer.concat([
  Buffer.from('MZ'), randomBytes(64 * 1024), Buffer.from(`\u0000ProductVersion=${version}\u0000`), randomBytes(1024),
]);

function client(): NsisUpdater {
  const config = join(tmp, 'app-update.yml');
  fs.writeFileSync(config, `provider: generic\nurl: ${root}\nupdaterCacheDirName: velmora-updater\n`);
  const app: AppAdapter = {
    version: '1.0.0',
    name: 'Velmora',
    isPackaged: true,
    appUpdateConfigPath: config,
    userDataPath: join(tmp, 'userData'),
    baseCachePath: join(tmp, 'cache'),
    whenReady: () => Promise.resolve(),
    relaunch: () => undefined,
    quit: () => undefined,
    onQuit: () => undefined,
  };
  const updater = new NsisUpdater(null, app);
  const internals = updater as unknown as { httpExecutor: unknown; _testOnlyOptions: unknown };
  internals.httpExecutor = new NodeHttpExecutor();
  // The channel files of Windows ("latest.yml"), whatever system runs the test.
  internals._testOnlyOptions = { platform: 'win32', isUseDifferentialDownload: false };
  updater.logger = null;
  // As the Windows construction sets it.
  updater.disableWebInstaller = true;
  return updater;
}

const ISSUER = 'CN=Code Signing CA 1, O=Trusted Roots, C=US';

/** Windows' signature check as it answers for a validly signed file: its signer and its own product version. */
function signer(subject: string): ToolRun {
  return async (_cmd, _args, options) => {
    const bytes = fs.readFileSync(options?.env?.VELMORA_VERIFY_FILE ?? '').toString('latin1');
    const start = bytes.indexOf('ProductVersion=');
    const version = start < 0 ? '' : bytes.slice(start + 'ProductVersion='.length, bytes.indexOf('\u0000', start));
    return { stdout: JSON.stringify({ status: 'Valid', subject, issuer: ISSUER, version }), stderr: '' };
  };
}

function setup(o: { beta?: boolean; subject?: string; setTimer?: SetTimer; now?: () => number } = {}) {
  const c = client();
  const states: UpdateState[] = [];
  const verified: string[] = [];
  const logs: string[] = [];
  const updater = createAutoUpdater({
    updater: c,
    supported: true,
    feedUrl: root,
    currentVersion: '1.0.0',
    prefs: { get: typedGet((k) => (k === 'betaUpdates' ? o.beta === true : 'auto')) },
    verify: async (file, version) => {
      verified.push(file);
      return verifyWindowsInstaller(file, {
        run: signer(o.subject ?? 'CN=Velmora Software Ltd., O=Velmora Software Ltd., C=GB'),
        publisher: { subject: 'CN=Velmora Software Ltd., O=Velmora Software Ltd., C=GB', issuer: ISSUER }, version,
      });
    },
    stage: async () => undefined,
    cancellation: () => new CancellationToken(),
    discard: async () => { await (c as unknown as { downloadedUpdateHelper: { clear(): Promise<void> } | null }).downloadedUpdateHelper?.clear(); },
    marker: new JsonFile(join(tmp, 'userData'), 'update-pending.json', {}),
    canRestart: () => true,
    onState: (s) => states.push(s),
    attemptAt: 'install',
    installAtQuit: true,
    log: { info: (m) => logs.push(m), warn: (m) => logs.push(m) },
    setTimer: o.setTimer,
    now: o.now,
  });
  updater.init();
  return { updater, client: c, states, verified, logs };
}

const pendingFiles = () => {
  const dir = join(tmp, 'cache', 'velmora-updater', 'pending');
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.endsWith('.exe')) : [];
};

describe('the update client on our feed', () => {
  it('reads the stable channel file, downloads the installer, checks its SHA-512 and its signature: ready', async () => {
    const installer = program();
    publish('latest', '2.0.0', installer);
    publish('beta', '2.1.0-beta.2', program());
    const t = setup();
    const end = await t.updater.check();
    expect(end).toMatchObject({ phase: 'ready', version: '2.0.0', notes: 'Faster start', error: null });
    expect(requests).toContain('/updates/latest.yml');
    expect(requests).not.toContain('/updates/beta.yml');
    expect(requests).toContain(`/updates/${installerName('2.0.0')}`);
    expect(t.verified).toHaveLength(1);
    expect(fs.readFileSync(t.verified[0])).toEqual(installer);
    expect(t.states.map((s) => s.phase)).toContain('verifying');
  });

  it('a tampered installer fails its SHA-512 check: nothing verified, nothing kept', async () => {
    const listed = program();
    const served = Buffer.from(listed);
    served[1000] ^= 0xff;
    publish('latest', '2.0.0', served, listed);
    const t = setup();
    expect(await t.updater.check()).toMatchObject({ phase: 'error', error: 'network', version: '2.0.0' });
    expect(t.logs.some((l) => l.startsWith('[update] network') && /sha512 checksum mismatch/.test(l))).toBe(true);
    expect(t.verified).toEqual([]);
    expect(pendingFiles()).toEqual([]);
  });

  it('an installer that matches the feed but is signed by someone else is refused as signature and thrown away', async () => {
    publish('latest', '2.0.0', program());
    const t = setup({ subject: 'CN=Evil Software Ltd., C=GB' });
    expect(await t.updater.check()).toMatchObject({ phase: 'error', error: 'signature', version: '2.0.0' });
    expect(t.verified).toHaveLength(1);
    expect(pendingFiles()).toEqual([]);
  });

  it('a file of the feed that is no Windows program is refused before any signature check', async () => {
    publish('latest', '2.0.0', Buffer.from('#!/bin/sh\necho not a program\n'));
    const t = setup();
    expect(await t.updater.check()).toMatchObject({ phase: 'error', error: 'signature' });
  });

  it('our own older installer, genuinely signed, announced as a newer version is refused and thrown away', async () => {
    // The feed is hostile: it lists the old installer's true SHA-512 under the new version.
    publish('latest', '2.0.0', program('1.4.0'));
    const t = setup();
    expect(await t.updater.check()).toMatchObject({ phase: 'error', error: 'signature', version: '2.0.0' });
    expect(t.logs.some((l) => l.includes('2.0.0 refused: version'))).toBe(true);
    expect(pendingFiles()).toEqual([]);
  });

  it('beta users read the beta channel file', async () => {
    publish('latest', '2.0.0', program());
    publish('beta', '2.1.0-beta.2', program('2.1.0-beta.2'));
    const t = setup({ beta: true });
    expect(await t.updater.check()).toMatchObject({ phase: 'ready', version: '2.1.0-beta.2' });
    expect(requests).toContain('/updates/beta.yml');
  });

  it('the running version on the feed is current; a feed that fails is a network error', async () => {
    publish('latest', '1.0.0', program());
    expect(await setup().updater.check()).toMatchObject({ phase: 'current', version: null });
    files.set('/updates/latest.yml', 503);
    expect(await setup().updater.check()).toMatchObject({ phase: 'error', error: 'network' });
  });
});

describe('a feed that trickles', () => {
  it('a channel file sent a byte a second ends the check within its deadline; the version manifest then answers', async () => {
    publish('latest', '2.0.0', program());
    trickled.add('/updates/latest.yml');
    files.set('/version.json', Buffer.from(JSON.stringify({ version: '2.0.0', win_version: '2.0.0' })));
    const clock = fakeClock();
    const t = setup({ setTimer: clock.setTimer, now: clock.now });
    const controller = createUpdateController({
      auto: t.updater,
      fetchImpl: (url, init) => fetch(url, init),
      versionUrl: root.replace('/updates/', '/version.json'),
      currentVersion: '1.0.0',
      getLocale: () => 'en',
      arch: 'x64',
      platform: 'win32',
      t: (key) => key,
      messageBox: async () => ({ response: 1 }),
      openExternal: () => undefined,
      broadcast: () => undefined,
      log: { info: (m) => t.logs.push(m), warn: (m) => t.logs.push(m) },
      now: clock.now,
      sleep: () => new Promise<void>((r) => setImmediate(r)),
    });
    const seen = arrival('/updates/latest.yml');
    const answer = controller.check({ inline: true });
    await seen;
    expect(t.updater.state.phase).toBe('checking');
    clock.advance(CHECK_TIMEOUT_MS);
    expect(await answer).toMatchObject({ status: 'available', version: '2.0.0' });
    expect(t.updater.state).toMatchObject({ phase: 'error', error: 'network' });
    expect(t.logs).toContain('[update] network: the feed check did not end within 30 s');
    expect(requests).toContain('/version.json');
  });

  it('an installer sent a byte a second ends the download within its deadline: stopped, thrown away, error', async () => {
    publish('latest', '2.0.0', program());
    trickled.add(`/updates/${installerName('2.0.0')}`);
    const clock = fakeClock();
    const t = setup({ setTimer: clock.setTimer, now: clock.now });
    const seen = arrival(`/updates/${installerName('2.0.0')}`);
    const end = t.updater.check();
    await seen;
    expect(t.updater.state.phase).toBe('downloading');
    clock.advance(DOWNLOAD_TIMEOUT_MS);
    expect(await end).toMatchObject({ phase: 'error', error: 'network', version: '2.0.0' });
    expect(t.logs).toContain('[update] network: the download did not end within 1800 s');
    expect(t.verified).toEqual([]);
    expect(pendingFiles()).toEqual([]);
    // Nothing is left waiting: the next check asks the feed again.
    trickled.clear();
    expect(await t.updater.check()).toMatchObject({ phase: 'ready', version: '2.0.0' });
  });
});

/** The Windows updater as the application constructs it, on the real client with the feed guards. */
function production(o: { setTimer?: SetTimer; now?: () => number } = {}) {
  const logs: string[] = [];
  const updater = createWindowsAutoUpdate({
    userData: join(tmp, 'userData'),
    platform: 'win32',
    packaged: true,
    testMode: false,
    currentVersion: '1.0.0',
    prefs: { get: typedGet((k) => (k === 'betaUpdates' ? false : 'auto')) },
    loadClient: () => client() as unknown as LoadedClient,
    cancellation: () => new CancellationToken(),
    inApplicationsFolder: () => false,
    log: { info: (m) => logs.push(m), warn: (m) => logs.push(m), error: (m) => logs.push(m) },
    canRestart: () => true,
    onState: () => undefined,
    run: signer('CN=Velmora Software Ltd., O=Velmora Software Ltd., C=GB'),
    publisher: { subject: 'CN=Velmora Software Ltd., O=Velmora Software Ltd., C=GB', issuer: ISSUER },
    feedUrl: root,
    setTimer: o.setTimer,
    now: o.now,
  })!;
  updater.init();
  return { updater, logs };
}

describe('the feed, bounded in time and size', () => {
  it('a channel file that trickles past the deadline has its request stopped, not left running', async () => {
    publish('latest', '2.0.0', program());
    trickled.add('/updates/latest.yml');
    const clock = fakeClock();
    const t = production({ setTimer: clock.setTimer, now: clock.now });
    const seen = arrival('/updates/latest.yml');
    const closed = closing('/updates/latest.yml');
    const end = t.updater.check();
    await seen;
    clock.advance(CHECK_TIMEOUT_MS);
    expect(await end).toMatchObject({ phase: 'error', error: 'network' });
    // The server sees the client go: nothing of the check goes on in the background.
    expect(await closed).toBeLessThan(100);
  });

  it('an endless channel file is read to its cap: the request stopped, a clear error, nothing thrown', async () => {
    endless.add('/updates/latest.yml');
    const closed = closing('/updates/latest.yml');
    const t = production();
    expect(await t.updater.check()).toMatchObject({ phase: 'error', error: 'network' });
    expect(t.logs).toContain(`[update] network: the feed's answer is larger than ${MAX_FEED_BYTES / 1024 / 1024} MiB`);
    // Stopped after the cap (and what the sockets buffer), far from the 64 MiB the server would send.
    expect(await closed).toBeLessThan(32 * 1024 * 1024);
    // The next check asks the feed again and finds the version.
    endless.clear();
    publish('latest', '2.0.0', program());
    expect(await t.updater.check()).toMatchObject({ phase: 'ready', version: '2.0.0' });
  });

  it('an error page of the feed is reported with a short excerpt of what the server said', async () => {
    files.set('/updates/latest.yml', Buffer.from(`<html><h1>Bad gateway</h1>${'<p>upstream said no</p>'.repeat(100_000)}</html>`));
    statusOf.set('/updates/latest.yml', 502);
    const t = production();
    expect(await t.updater.check()).toMatchObject({ phase: 'error', error: 'network' });
    const line = t.logs.find((l) => l.startsWith('[update] network:'));
    expect(line).toMatch(/the feed answered 502 Bad Gateway: <html><h1>Bad gateway<\/h1>/);
    expect(line!.length).toBeLessThan(400);
    expect(t.logs.every((l) => l.length < 1000)).toBe(true);
  });
});
