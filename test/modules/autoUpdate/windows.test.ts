/*
 * Checks how a downloaded Windows installer is accepted or refused, using small files in a
 * temporary folder and a fake in place of the signature tool. The checks run from cheap to costly:
 * file name, first bytes, then signer and version from the tool's JSON answer. A refusal names its
 * reason, and the recorded runs show whether the tool was asked at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { verifyWindowsInstaller } from '../../../app/modules/autoUpdate';
import type { ToolRun } from '../../../app/modules/codeSignature';

let tmp: string;
beforeEach(() => { tmp = fs.mkdtempSync(join(os.tmpdir(), 'velmora-win-')); });
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

const LEGAL = 'Velmora Software Ltd.';
const SUBJECT = `CN=${LEGAL}, O=${LEGAL}, C=GB`;
const ISSUER = 'CN=Code Signing CA 1, O=Trusted Roots, C=US';
/**
 * The publisher is the pair of full subject and issuer, so neither a matching name nor a matching
 * authority is enough alone.
 */
const US = { subject: SUBJECT, issuer: ISSUER };

function file(name: string, bytes: string | Buffer) {
  const p = join(tmp, name);
  fs.writeFileSync(p, bytes);
  return p;
}

/** Windows' answer for a signed installer whose own version is `version`. */
function signedBy(subject: string, runs: string[] = [], version = '2.0.0', issuer = ISSUER): ToolRun {
  return async (_cmd, _args, options) => {
    // The tool gets the path through the environment; recording it proves which file was asked
    // about. An empty entry would mean that no path was passed.
    runs.push(options?.env?.VELMORA_VERIFY_FILE ?? '');
    return { stdout: JSON.stringify({ status: 'Valid', subject, issuer, version }), stderr: '' };
  };
}

describe('verifyWindowsInstaller', () => {
  it('a program signed by the maker passes; the signature check is asked about this very file', async () => {
    const runs: string[] = [];
    // The ending is accepted in capitals too, and `MZ` are the first two bytes of a Windows
    // program.
    const exe = file('Velmora-2.0.0-setup-x64.EXE', 'MZ\u0090\u0000rest');
    expect(await verifyWindowsInstaller(exe, { run: signedBy(SUBJECT, runs), publisher: US, version: '2.0.0' })).toEqual({ ok: true });
    expect(runs).toEqual([exe]);
  });

  // The first two rows have valid first bytes, so only the name can be at fault; the others have a
  // valid name. The short files must give a refusal, not a read error.
  it.each([
    ['a name without ".exe"', 'Velmora-2.0.0.zip', 'MZxx', 'not_exe'],
    ['".exe" inside the name only', 'Velmora.exe.zip', 'MZxx', 'not_exe'],
    ['other first bytes', 'a.exe', '#!/bin/sh', 'not_program'],
    ['one byte', 'a.exe', 'M', 'not_program'],
    ['an empty file', 'a.exe', '', 'not_program'],
  ])('%s is refused as %s', async (_label, name, bytes, reason) => {
    const runs: string[] = [];
    expect(await verifyWindowsInstaller(file(name, bytes), { run: signedBy(SUBJECT, runs), publisher: US, version: '2.0.0' }))
      .toEqual({ ok: false, reason });
    // The signature tool is never started for a file that fails these checks.
    expect(runs).toEqual([]);
  });

  it('a file that cannot be read is unreadable', async () => {
    expect(await verifyWindowsInstaller(join(tmp, 'missing.exe'), { run: signedBy(SUBJECT), publisher: US, version: '2.0.0' }))
      .toEqual({ ok: false, reason: 'unreadable' });
  });

  it('a real program that someone else signed is refused', async () => {
    expect(await verifyWindowsInstaller(file('a.exe', 'MZ'), { run: signedBy('CN=Someone Else'), publisher: US, version: '2.0.0' }))
      .toEqual({ ok: false, reason: 'publisher' });
  });

  it('a certificate of our common name from another organisation or another authority is refused', async () => {
    // The first signer has our common name but another organisation, the second our exact subject
    // but another issuer. A comparison of the common name alone would let both pass.
    for (const run of [signedBy(`CN=${LEGAL}, O=Other Ltd., C=GB`), signedBy(SUBJECT, [], '2.0.0', 'CN=Other CA, O=Other CA, C=XX')]) {
      expect(await verifyWindowsInstaller(file('b.exe', 'MZ'), { run, publisher: US, version: '2.0.0' })).toEqual({ ok: false, reason: 'publisher' });
    }
  });

  it('a genuinely signed installer of another version than the announced one is refused', async () => {
    // The file name says 2.0.0 while the signed version is 1.4.0. The name proves nothing, and
    // accepting it would let an older release be installed as an update.
    const exe = file('Velmora-2.0.0-setup-x64.exe', 'MZ');
    expect(await verifyWindowsInstaller(exe, { run: signedBy(SUBJECT, [], '1.4.0'), publisher: US, version: '2.0.0' }))
      .toEqual({ ok: false, reason: 'version' });
  });

  it('the file is always closed', async () => {
    let closed = 0;
    const fsFake = {
      // Opening succeeds and reading fails, so a handle exists that has to be closed on the error
      // path.
      open: async () => ({
        read: async () => { throw new Error('EIO'); },
        close: async () => { closed += 1; },
      }),
    };
    expect(await verifyWindowsInstaller('C:\\a.exe', { run: signedBy(SUBJECT), publisher: US, version: '2.0.0', fs: fsFake }))
      .toEqual({ ok: false, reason: 'unreadable' });
    // Exactly one close. A handle left open could keep Windows from replacing or deleting the
    // file.
    expect(closed).toBe(1);
  });
});
