import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { afterPack, fuseTarget, type PackContext } from '../../../scripts/packaging/fuses';

// Electron's binary carries its fuse wire after this sentinel: a version byte (1), the number of
// fuses, then one byte per fuse ("0" off, "1" on, "r" removed).
const SENTINEL = Buffer.from('dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX', 'latin1');
// What Electron 40 ships: RunAsNode, cookie encryption off, NODE_OPTIONS, inspector, integrity
// off, app-from-asar off, V8 snapshot off, file:// privileges, WebAssembly trap handlers.
const SHIPPED = '101100011';

function wire(states: string): Buffer {
  return Buffer.concat([SENTINEL, Buffer.from([1, states.length]), Buffer.from(states, 'latin1')]);
}

/** A stand-in executable: noise, the wire (twice for a universal macOS binary), more noise. */
function binary(states: string, slices = 1): Buffer {
  const parts: Buffer[] = [Buffer.from('\x7fELF-like header and code ', 'latin1')];
  for (let i = 0; i < slices; i++) parts.push(wire(states), Buffer.alloc(64, 0xab));
  return Buffer.concat(parts);
}

function statesIn(file: Buffer): string[] {
  const out: string[] = [];
  for (let at = file.indexOf(SENTINEL); at >= 0; at = file.indexOf(SENTINEL, at + 1)) {
    const n = file[at + SENTINEL.length + 1];
    out.push(file.subarray(at + SENTINEL.length + 2, at + SENTINEL.length + 2 + n).toString('latin1'));
  }
  return out;
}

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function context(platform: string, arch = 1): PackContext {
  return { appOutDir: dir, electronPlatformName: platform, arch, packager: { appInfo: { productFilename: 'Velmora' } } };
}

function windowsProgram(content: Buffer): string {
  dir = mkdtempSync(join(tmpdir(), 'velmora-fuses-'));
  const exe = join(dir, 'Velmora.exe');
  writeFileSync(exe, content);
  return exe;
}

function macFramework(content: Buffer): string {
  dir = mkdtempSync(join(tmpdir(), 'velmora-fuses-'));
  const frameworkDir = join(dir, 'Velmora.app', 'Contents', 'Frameworks', 'Electron Framework.framework');
  mkdirSync(frameworkDir, { recursive: true });
  const file = join(frameworkDir, 'Electron Framework');
  writeFileSync(file, content);
  return file;
}

describe('the fuse step (afterPack)', () => {
  it('turns off running as Node, NODE_OPTIONS and the inspector, turns on cookie encryption and the archive checks, and leaves the rest', async () => {
    const exe = windowsProgram(binary(SHIPPED));
    const before = readFileSync(exe);
    await afterPack(context('win32'));
    const after = readFileSync(exe);
    // RunAsNode 0, cookies 1, NODE_OPTIONS 0, inspector 0, integrity 1, only from the archive 1,
    // V8 snapshot 0, file:// privileges kept 1, WebAssembly trap handlers as shipped 1.
    expect(statesIn(after)).toEqual(['010011011']);
    expect(after.length).toBe(before.length);
    // Nothing outside the wire moved.
    const at = before.indexOf(SENTINEL) + SENTINEL.length + 2;
    expect(Buffer.concat([after.subarray(0, at), after.subarray(at + 9)])).toEqual(Buffer.concat([before.subarray(0, at), before.subarray(at + 9)]));
  });

  it('flips both slices of a universal macOS framework, found inside the .app', async () => {
    const file = macFramework(binary('111111111', 2));
    // Intel build: no ad-hoc re-signature (that needs macOS's codesign).
    await afterPack(context('darwin', 1));
    expect(statesIn(readFileSync(file))).toEqual(['010011011', '010011011']);
  });

  it('fails the packaging when the binary has no fuse wire, or a fuse the step has not decided about', async () => {
    windowsProgram(Buffer.from('not an Electron binary'));
    await expect(afterPack(context('win32'))).rejects.toThrow(/sentinel/);
    rmSync(dir, { recursive: true, force: true });
    // A newer Electron with a tenth fuse: refused until someone decides its state.
    windowsProgram(binary(`${SHIPPED}1`));
    await expect(afterPack(context('win32'))).rejects.toThrow(/fuse 9 is unknown/);
  });

  it('fails when a fuse it must set is not in the wire', async () => {
    // A wire that ends before GrantFileProtocolExtraPrivileges.
    windowsProgram(binary('1011000'));
    await expect(afterPack(context('win32'))).rejects.toThrow();
  });

  it('names the program file electron-builder lays out on each system', () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-fuses-'));
    expect(fuseTarget(context('darwin'))).toBe(join(dir, 'Velmora.app'));
    expect(fuseTarget(context('win32'))).toBe(join(dir, 'Velmora.exe'));
  });
});
