/*
 * Tests the two helpers that page tests stand on: finding a Chromium to run, and serving a folder
 * to it over HTTP. The search is given its environment and platform as arguments and looks at
 * small files in temporary folders, so no installed browser is needed. The server is real and is
 * asked with fetch. Each temporary folder is noted in a shared list, which is emptied after each
 * test as the folders are deleted.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium, serveFolder } from './chromium';

const dirs: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-chromium-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }); });

describe('findChromium', () => {
  it('takes VELMORA_CHROMIUM first, then the first executable chromium on PATH', () => {
    const a = folder();
    const b = folder();
    writeFileSync(join(a, 'chromium'), ''); // not executable: passed over
    writeFileSync(join(b, 'chromium-browser'), '#!/bin/sh\n');
    chmodSync(join(b, 'chromium-browser'), 0o755);
    // The file in the first folder has the right name but no execute bit, so the search goes on to
    // the second.
    expect(findChromium({ PATH: `${a}:${b}` })).toBe(join(b, 'chromium-browser'));
    expect(findChromium({ PATH: '', VELMORA_CHROMIUM: join(b, 'chromium-browser') })).toBe(join(b, 'chromium-browser'));
  });

  it('finds Google Chrome by its names too, with ".exe" on Windows', () => {
    const a = folder();
    for (const name of ['google-chrome-stable', 'chrome.exe']) {
      writeFileSync(join(a, name), '#!/bin/sh\n');
      chmodSync(join(a, name), 0o755);
    }
    // One folder holds both names, so the platform argument alone decides which is found.
    expect(findChromium({ PATH: a }, 'linux')).toBe(join(a, 'google-chrome-stable'));
    // The variable is spelled 'Path' here, as Windows commonly has it.
    expect(findChromium({ Path: a }, 'win32')).toBe(join(a, 'chrome.exe'));
  });

  it('fails with the install hint instead of skipping when there is none', () => {
    expect(() => findChromium({ PATH: folder() })).toThrow(/apt-get install chromium/);
    // A VELMORA_CHROMIUM that points to nothing is an error in itself, whatever /usr/bin holds.
    expect(() => findChromium({ PATH: '/usr/bin', VELMORA_CHROMIUM: join(folder(), 'nope') })).toThrow(/VELMORA_CHROMIUM.*apt-get install chromium/);
  });
});

describe('serveFolder', () => {
  it('serves only the folder, on loopback, with the policy on HTML pages alone, and survives a malformed address', async () => {
    const root = folder();
    const outside = folder();
    mkdirSync(join(root, 'page'));
    writeFileSync(join(root, 'page', 'index.html'), '<!doctype html><p>page</p>');
    writeFileSync(join(root, 'page', 'index.js'), 'void 0;');
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    const server = await serveFolder(root, { policy: "default-src 'none'" });
    try {
      expect(new URL(server.origin).hostname).toBe('127.0.0.1');
      const page = await fetch(`${server.origin}/page/`);
      expect([page.status, await page.text(), page.headers.get('content-security-policy')])
        .toEqual([200, '<!doctype html><p>page</p>', "default-src 'none'"]);
      const script = await fetch(`${server.origin}/page/index.js`);
      expect([script.status, script.headers.get('content-type'), script.headers.get('content-security-policy')])
        .toEqual([200, 'text/javascript; charset=utf-8', null]);
      // An encoded slash keeps fetch from resolving the '..' before sending. Decoded, the path
      // leads to the sibling folder's secret.txt, a file that does exist, so the 404 comes from
      // the folder limit.
      const escape = `/..%2f${outside.split('/').pop()}%2fsecret.txt`;
      expect((await fetch(`${server.origin}${escape}`)).status).toBe(404);
      // The last escape, %A, lacks its second digit and cannot be decoded; the request after it
      // shows that the server still answers.
      expect((await fetch(`${server.origin}/%E0%A4%A`)).status).toBe(400);
      expect((await fetch(`${server.origin}/page/index.html`)).status).toBe(200);
    } finally {
      await server.close();
    }
    const plain = await serveFolder(root);
    try {
      expect((await fetch(`${plain.origin}/page/index.html`)).headers.get('content-security-policy')).toBeNull();
    } finally {
      await plain.close();
    }
  });
});
