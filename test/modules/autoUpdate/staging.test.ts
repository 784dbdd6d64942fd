import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { privateCopy, serveVerified, stageWithSquirrel, type LocalFeed, type NativeUpdater } from '../../../app/modules/autoUpdate';
import { fakeClock, settle } from '../../fixtures/updates';
import { createPlatformProbe } from '../../../app/modules/platform';

let tmp: string;
beforeEach(() => { tmp = fs.mkdtempSync(join(os.tmpdir(), 'velmora-staging-')); });
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

const sha256 = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');

function download(bytes = 'PK\u0003\u0004 the update') {
  const file = join(tmp, 'Velmora-2.0.0-mac.zip');
  fs.writeFileSync(file, bytes);
  return file;
}

describe('privateCopy', () => {
  it('copies the bytes into a new owner-only folder, owner-only, with their SHA-256; cleanup removes the folder', async () => {
    const file = download();
    const copy = await privateCopy(file, { tmpDir: tmp });
    const folder = join(copy.path, '..');
    expect(folder.startsWith(join(tmp, 'velmora-verified-'))).toBe(true);
    expect(copy.path.endsWith('update.zip')).toBe(true);
    expect(fs.readFileSync(copy.path)).toEqual(fs.readFileSync(file));
    expect(copy.sha256).toBe(sha256(fs.readFileSync(file)));
    if (!createPlatformProbe().isWindows()) {
      expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
      expect(fs.statSync(copy.path).mode & 0o777).toBe(0o600);
    }
    await copy.cleanup();
    expect(fs.existsSync(folder)).toBe(false);
  });

  it('a failure on the way leaves no folder behind', async () => {
    await expect(privateCopy(join(tmp, 'missing.zip'), { tmpDir: tmp })).rejects.toThrow();
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  it('never writes over a file that is already there', async () => {
    const file = download();
    const real = await import('node:fs/promises');
    await expect(privateCopy(file, {
      tmpDir: tmp,
      fs: {
        mkdtemp: real.mkdtemp, chmod: real.chmod, readFile: real.readFile, rm: real.rm,
        // Something put a file there between the folder and the copy.
        writeFile: async (p, data, o) => { fs.writeFileSync(p, 'planted'); await real.writeFile(p, data, o); },
      },
    })).rejects.toThrow(/EEXIST/);
    expect(fs.readdirSync(tmp).filter((n) => n.startsWith('velmora-verified-'))).toEqual([]);
  });
});

describe('serveVerified: the loopback feed', () => {
  let feed: LocalFeed | null = null;
  afterEach(() => { feed?.close(); feed = null; });

  async function start(bytes = 'the verified zip') {
    const path = join(tmp, 'update.zip');
    fs.writeFileSync(path, bytes);
    const errors: string[] = [];
    feed = await serveVerified({ path, sha256: sha256(bytes), onError: (e) => errors.push(e.message) });
    return { feed, path, errors };
  }

  it('listens on 127.0.0.1 and answers the feed document only with the password', async () => {
    const { feed } = await start();
    expect(feed.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(feed.authorization).toMatch(/^Basic [A-Za-z0-9+/=]+$/);
    const [user, password] = Buffer.from(feed.authorization.slice(6), 'base64').toString('ascii').split(':');
    expect(user).toBe('autoupdater');
    expect(password).toMatch(/^[0-9a-f]{64}$/);

    expect((await fetch(`${feed.url}/`)).status).toBe(401);
    expect((await fetch(`${feed.url}/`, { headers: { Authorization: 'Basic YXV0b3VwZGF0ZXI6eA==' } })).status).toBe(401);
    expect((await fetch(`${feed.url}/`, { method: 'POST', headers: { Authorization: feed.authorization } })).status).toBe(405);

    const doc = await fetch(`${feed.url}/`, { headers: { Authorization: feed.authorization } });
    expect(doc.status).toBe(200);
    expect(doc.headers.get('content-type')).toBe('application/json');
    const { url } = await doc.json() as { url: string };
    expect(url).toMatch(new RegExp(`^${feed.url}/[0-9a-f]{64}\\.zip$`));
  });

  it('serves the archive only on its random path, and only while its bytes are the verified ones', async () => {
    const { feed, path, errors } = await start('the verified zip');
    const doc = await (await fetch(`${feed.url}/`, { headers: { Authorization: feed.authorization } })).json() as { url: string };
    expect((await fetch(`${feed.url}/update.zip`)).status).toBe(404);
    expect((await fetch(`${doc.url}x`)).status).toBe(404);

    const ok = await fetch(doc.url);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('application/zip');
    expect(await ok.text()).toBe('the verified zip');

    fs.writeFileSync(path, 'swapped after the check');
    expect((await fetch(doc.url)).status).toBe(500);
    expect(errors).toEqual(['the update changed after its code signature was verified']);

    fs.rmSync(path);
    expect((await fetch(doc.url)).status).toBe(500);
    expect(errors.at(-1)).toBe('the verified update could not be read');
  });
});

/** Does what the native updater does with a feed: asks it with the headers, then fetches the archive. */
class FakeSquirrel extends EventEmitter implements NativeUpdater {
  feed: { url: string; headers?: Record<string, string> } | null = null;
  received: string | null = null;
  checks = 0;
  refuse: string | null = null;

  setFeedURL(options: { url: string; headers?: Record<string, string> }): void { this.feed = options; }

  // Electron's native updater has a permanent error listener (the update client's); so does this one.
  constructor() { super(); this.on('error', () => undefined); }

  checkForUpdates(): void {
    this.checks += 1;
    if (!this.feed) return;
    const feed = this.feed;
    void (async () => {
      const doc = await fetch(`${feed.url}/`, { headers: feed.headers });
      if (doc.status !== 200) return this.emit('error', new Error(`feed answered ${doc.status}`));
      const { url } = await doc.json() as { url: string };
      const zip = await fetch(url);
      if (zip.status !== 200) return this.emit('error', new Error(`archive answered ${zip.status}`));
      this.received = await zip.text();
      if (this.refuse) return this.emit('error', new Error(this.refuse));
      this.emit('update-downloaded', {}, 'notes', '2.0.0', new Date(), url);
    })();
  }
}

describe('stageWithSquirrel', () => {
  async function verifiedCopy(bytes = 'verified bytes') {
    return privateCopy(download(bytes), { tmpDir: tmp });
  }

  it('feeds the verified copy to the native updater, with the headers, and settles once it has it', async () => {
    const native = new FakeSquirrel();
    const copy = await verifiedCopy();
    await stageWithSquirrel({ native, copy });
    expect(native.received).toBe('verified bytes');
    expect(native.feed?.headers).toMatchObject({ 'Cache-Control': 'no-cache' });
    expect(native.listenerCount('update-downloaded')).toBe(0);
    expect(native.listenerCount('error')).toBe(1);
    // The local feed is closed afterwards.
    await expect(fetch(`${native.feed!.url}/`)).rejects.toThrow();
  });

  it('rejects with the native updater\'s refusal', async () => {
    const native = new FakeSquirrel();
    native.refuse = 'Code signature at URL did not pass validation';
    await expect(stageWithSquirrel({ native, copy: await verifiedCopy() })).rejects.toThrow('did not pass validation');
  });

  it('rejects when the copy changed after its check, before the native updater gets a byte of it', async () => {
    const native = new FakeSquirrel();
    const copy = await verifiedCopy();
    fs.writeFileSync(copy.path, 'swapped');
    await expect(stageWithSquirrel({ native, copy })).rejects.toThrow(/changed after its code signature/);
    expect(native.received).toBeNull();
  });

  it('gives up after its time limit; a later answer changes nothing', async () => {
    const clock = fakeClock();
    const native = new FakeSquirrel();
    native.checkForUpdates = () => { native.checks += 1; }; // never answers
    const staged = stageWithSquirrel({ native, copy: await verifiedCopy(), timeoutMs: 600_000, setTimer: clock.setTimer });
    await settle();
    expect(native.checks).toBe(1);
    clock.advance(600_000);
    await expect(staged).rejects.toThrow('did not answer in time');
    native.emit('update-downloaded');
    expect(native.listenerCount('update-downloaded')).toBe(0);
  });

  it('without a copy asks the native updater at once; a throw fails', async () => {
    const native = new FakeSquirrel();
    native.checkForUpdates = () => { throw new Error('no feed'); };
    await expect(stageWithSquirrel({ native, copy: null })).rejects.toThrow('no feed');
  });
});
