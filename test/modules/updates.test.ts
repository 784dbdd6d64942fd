import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  checkForUpdate, compareVersions, DOWNLOAD_HOSTS, MANIFEST_MAX_BYTES, normalizeOs, safeDownloadUrl, type CheckOptions,
} from '../../app/modules/updates';

describe('compareVersions', () => {
  it.each([
    ['4.1.0', '4.1.0', 0],
    ['4.1.1', '4.1.0', 1],
    ['4.10.0', '4.9.9', 1],
    ['v4.1.0', '4.1.0', 0],
    [' 4.1.0 ', '4.1.0', 0],
    ['4.1.0', '4.1.0-beta.8', 1],
    ['4.1.0-rc.1', '4.1.0-beta.8', 1],
    // Numeric identifiers count as numbers, so a beta user does receive beta.10.
    ['4.1.0-beta.10', '4.1.0-beta.9', 1],
    ['4.1.0-beta.2', '4.1.0-beta.10', -1],
    ['4.1.0-beta', '4.1.0-beta.1', -1],
    ['4.1.0-alpha.1', '4.1.0-beta', -1],
    ['4.1.0-beta.1', '4.1.0-beta.1', 0],
    ['4.1.0-beta.08', '4.1.0-beta.8', 0],
    ['04.01.00', '4.1.0', 0],
    ['4.1.0+build.7', '4.1.0', 0],
    ['4.1.0-beta.1 (12)', '4.1.0-beta.1', 0],
    ['4.1.0.9', '4.1.0', 0],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    expect(compareVersions(b, a)).toBe(expected === 0 ? 0 : -expected);
  });

  it.each([
    ['4.1', '4.1.0'],
    ['', '4.1.0'],
    ['latest', '4.1.0'],
    [null, '4.1.0'],
    [410, '4.1.0'],
    ['x4.1.0', '4.1.0'],
    ['99999999999999999999.0.0', '1.0.0'],
  ])('%j is not a version: NaN', (a, b) => {
    expect(compareVersions(a, b)).toBeNaN();
    expect(compareVersions(b, a)).toBeNaN();
  });
});

describe('normalizeOs', () => {
  it.each([['12.7', '12.7.0'], ['13', '13.0.0'], ['14.2.1', '14.2.1'], [' 15.0 (24A335)', '15.0.0'], ['', ''], ['beta', ''], [undefined, '']])(
    '%j gives %j', (v, expected) => { expect(normalizeOs(v)).toBe(expected); },
  );
});

describe('safeDownloadUrl', () => {
  const PAGE_ARM = 'https://velmora.app/download/mac-arm64';
  it('the maker\'s hosts are the site and the download server', () => {
    expect(DOWNLOAD_HOSTS).toEqual(['velmora.app', 'download.velmora.app']);
  });

  it.each([
    ['https://velmora.app/download/Velmora-4.2.0-arm64.dmg', 'https://velmora.app/download/Velmora-4.2.0-arm64.dmg'],
    ['https://download.velmora.app/releases/4.2.0/Velmora.dmg', 'https://download.velmora.app/releases/4.2.0/Velmora.dmg'],
    ['HTTPS://VELMORA.APP/a b', 'https://velmora.app/a%20b'],
    ['https://velmora.app:443/x', 'https://velmora.app/x'],
  ])('keeps %s (normalised)', (url, expected) => {
    expect(safeDownloadUrl(url, 'arm64', 'darwin')).toBe(expected);
  });

  it.each([
    'http://velmora.app/download',
    'https://velmora.app.evil.com/x.dmg',
    'https://evil.com/velmora.app',
    'https://velmora.app@evil.com/x.dmg',
    'https://user:pass@velmora.app/x.dmg',
    'https://velmora.app:8443/x.dmg',
    'https://evilvelmora.app/x.dmg',
    'https://velmora.app./x.dmg',
    'https:\\\\evil.com\\x.dmg',
    '//evil.com/x.dmg',
    '/download/x.dmg',
    'javascript:alert(1)',
    'file:///Applications/Velmora.app',
    'data:text/html,<script>alert(1)</script>',
    'ftp://velmora.app/x',
    'https://xn--velmor-3ya.app/x',
    'https://velmorа.app/x', // Cyrillic "а"
    '',
    'not a url',
    `https://velmora.app/${'a'.repeat(3000)}`,
  ])('replaces %s with the download page', (url) => {
    expect(safeDownloadUrl(url, 'arm64', 'darwin')).toBe(PAGE_ARM);
  });

  it.each([
    [undefined, 'x64', 'darwin', 'https://velmora.app/download/mac-x64'],
    [42, 'arm64', 'darwin', PAGE_ARM],
    [null, 'ia32', 'darwin', PAGE_ARM],
    ['https://evil.com/', 'x64', 'win32', 'https://velmora.app/download/windows-x64'],
    ['https://evil.com/', 'arm64', 'win32', 'https://velmora.app/download/windows-x64'],
  ])('%j on %s %s falls back to %s', (url, arch, platform, expected) => {
    expect(safeDownloadUrl(url, arch, platform)).toBe(expected);
  });
});

describe('checkForUpdate against a manifest server', () => {
  let server: http.Server;
  let url: string;
  let answer: { status: number; body: string };
  let seen: http.IncomingHttpHeaders[];

  beforeEach(async () => {
    seen = [];
    answer = { status: 200, body: '{}' };
    server = http.createServer((req, res) => {
      seen.push(req.headers);
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/version.json`;
  });
  afterEach(async () => {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  const mac = (manifest: unknown, o: Partial<CheckOptions> = {}) => {
    answer = { status: 200, body: typeof manifest === 'string' ? manifest : JSON.stringify(manifest) };
    return checkForUpdate({
      fetchImpl: fetch, versionUrl: url, currentVersion: '4.1.0', locale: 'en', arch: 'arm64', osVersion: '14.5', platform: 'darwin', ...o,
    });
  };

  const MANIFEST = {
    version: '4.2.0', min_version: '4.0.0', min_macos: '13.0',
    notes_en: 'Faster start', notes_fr: 'Démarrage plus rapide',
    url_arm64: 'https://download.velmora.app/Velmora-4.2.0-arm64.dmg',
    url_x64: 'https://download.velmora.app/Velmora-4.2.0-x64.dmg',
    win_version: '4.2.1', notes_win_en: 'Windows notes', url_win_x64: 'https://download.velmora.app/Velmora-4.2.1-setup-x64.exe',
  };

  it('a higher version is available, with the notes and address of this system, asked without a cache', async () => {
    expect(await mac(MANIFEST)).toEqual({
      status: 'available', version: '4.2.0', notes: 'Faster start', url: MANIFEST.url_arm64, required: false, minMacos: null,
    });
    expect(seen[0]['cache-control']).toBe('no-cache');
    expect(await mac(MANIFEST, { arch: 'x64', locale: 'fr' })).toMatchObject({ url: MANIFEST.url_x64, notes: 'Démarrage plus rapide' });
  });

  it.each([
    ['the same version', { version: '4.1.0' }, 'current'],
    ['an older version', { version: '4.0.9' }, 'current'],
    ['the release after a beta that runs', { version: '4.1.0' }, 'available', '4.1.0-beta.3'],
    ['beta.10 to a beta.9 user', { version: '4.1.0-beta.10' }, 'available', '4.1.0-beta.9'],
    ['a version that is no version', { version: 'soon' }, 'error'],
    ['no version at all', {}, 'error'],
  ])('%s: %s', async (_label, manifest, status, running = '4.1.0') => {
    expect((await mac(manifest, { currentVersion: running })).status).toBe(status);
  });

  it('a running version below min_version makes the update required', async () => {
    expect(await mac(MANIFEST, { currentVersion: '3.9.0' })).toMatchObject({ status: 'available', required: true });
  });

  it('a Mac below min_macos is told so, with the version it needs', async () => {
    expect(await mac(MANIFEST, { osVersion: '12.7' })).toMatchObject({ status: 'os_too_old', version: '4.2.0', minMacos: '13.0' });
    expect((await mac(MANIFEST, { osVersion: '13' })).status).toBe('available');
    expect((await mac(MANIFEST, { osVersion: null })).status).toBe('available');
  });

  it('on Windows the Windows fields serve; without win_version nothing is offered', async () => {
    const win = { platform: 'win32', arch: 'x64', osVersion: '10.0.22631' };
    expect(await mac(MANIFEST, win)).toEqual({
      status: 'available', version: '4.2.1', notes: 'Windows notes', url: MANIFEST.url_win_x64, required: false, minMacos: null,
    });
    expect(await mac({ ...MANIFEST, win_version: undefined }, win)).toMatchObject({ status: 'current' });
    // Never a macOS verdict on a PC, nor a required update.
    expect(await mac({ ...MANIFEST, min_macos: '99.0' }, { ...win, currentVersion: '3.0.0' })).toMatchObject({ status: 'available', required: false });
  });

  it('a foreign download address is replaced by the download page; notes are cut, not parsed', async () => {
    const out = await mac({ ...MANIFEST, url_arm64: 'https://evil.com/Velmora.dmg', notes_en: `<b>${'n'.repeat(2100)}` });
    expect(out.url).toBe('https://velmora.app/download/mac-arm64');
    expect(out.notes).toHaveLength(2000);
    expect(out.notes.startsWith('<b>')).toBe(true);
    expect((await mac({ version: '4.2.0', notes_fr: 'seulement' })).notes).toBe('seulement');
    expect((await mac({ version: '4.2.0', notes_en: 5 })).notes).toBe('');
  });

  it.each([
    ['a server error', () => { answer = { status: 500, body: '{}' }; }],
    ['bad JSON', () => { answer = { status: 200, body: '{"version":' }; }],
    ['a JSON list', () => { answer = { status: 200, body: '["4.2.0"]' }; }],
  ])('%s is an error', async (_label, arrange) => {
    arrange();
    const out = await checkForUpdate({
      fetchImpl: fetch, versionUrl: url, currentVersion: '4.1.0', locale: 'en', arch: 'arm64', platform: 'darwin',
    });
    expect(out.status).toBe('error');
  });

  it('an oversized manifest is refused: by its stated length unread, or once the bytes read pass the limit', async () => {
    const big = JSON.stringify({ version: '4.2.0', notes_en: 'n'.repeat(MANIFEST_MAX_BYTES) });
    expect((await mac(big)).status).toBe('error');
    // No stated length, and no end (as a 200 MB one would seem): counted while it is read, then stopped.
    let pulled = 0;
    let cancelled = false;
    const endless = new Response(new ReadableStream<Uint8Array>({
      pull(c) { pulled += 1; c.enqueue(pulled === 1 ? Buffer.from('{"version":"4.2.0","notes_en":"') : Buffer.alloc(16 * 1024, 0x6e)); },
      cancel() { cancelled = true; },
    }));
    const out = await checkForUpdate({
      fetchImpl: async () => endless, currentVersion: '4.1.0', locale: 'en', arch: 'arm64', platform: 'darwin',
    });
    expect(out.status).toBe('error');
    expect(pulled).toBeLessThanOrEqual(MANIFEST_MAX_BYTES / (16 * 1024) + 3);
    expect(cancelled).toBe(true);
    // Just within the limit is read.
    const fits = JSON.stringify({ version: '4.2.0', notes_en: 'n'.repeat(MANIFEST_MAX_BYTES - 40) });
    expect(Buffer.byteLength(fits)).toBeLessThanOrEqual(MANIFEST_MAX_BYTES);
    expect((await mac(fits)).status).toBe('available');
  });

  it('a network failure is an error', async () => {
    const out = await checkForUpdate({
      fetchImpl: fetch, versionUrl: 'http://127.0.0.1:1/version.json', currentVersion: '4.1.0', locale: 'en', arch: 'arm64', platform: 'darwin',
    });
    expect(out.status).toBe('error');
  });
});

describe('checkForUpdate time limit', () => {
  afterEach(() => { vi.useRealTimers(); });

  it('gives up after 8 s and clears its timer', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | null = null;
    const pending = checkForUpdate({
      fetchImpl: (_u, init) => new Promise((_res, rej) => {
        signal = init.signal;
        init.signal.addEventListener('abort', () => rej(new Error('aborted')));
      }),
      currentVersion: '4.1.0', locale: 'en', arch: 'arm64', platform: 'darwin',
    });
    await vi.advanceTimersByTimeAsync(7_999);
    expect(signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).status).toBe('error');
    expect(vi.getTimerCount()).toBe(0);
  });
});
