/*
 * Checks the signature tests an update must pass on macOS and on Windows, mostly against fake
 * tools. On a Mac, verifyUpdateZip unpacks the archive into a temporary folder, then checks the
 * seal, the signer, the version and the system's own assessment, stopping at the first failure and
 * removing the folder. On Windows, verifyAuthenticode reads signature and version in one
 * PowerShell run and compares them with the signer and version expected. The fakes take a table of
 * answers and record their calls, so a test can see the verdict and how far the check went. The
 * tool runner itself is tried with real processes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import { join } from 'node:path';
import {
  createToolRunner, parseCodesign, parseDistinguishedName, sameDistinguishedName, signedByUs, TOOLS, verifyAuthenticode, verifyUpdateZip,
  VERIFY_FILE_VARIABLE, type ToolRun, type WindowsSigner, type ZipFs,
} from '../../app/modules/codeSignature';

const TEAM = 'VELMORA001';
const BUNDLE = 'com.velmora.app';

/**
 * Signing details of a correctly signed bundle, one key=value per line, with the authorities from
 * the leaf up to the root. The refused cases are made from this text by changing one line.
 */
const GOOD_SIGNING = [
  'Executable=/tmp/x/Velmora.app/Contents/MacOS/Velmora',
  `Identifier=${BUNDLE}`,
  'Format=app bundle with Mach-O universal (x86_64 arm64)',
  `Authority=Developer ID Application: Velmora Software Ltd. (${TEAM})`,
  'Authority=Developer ID Certification Authority',
  'Authority=Apple Root CA',
  `TeamIdentifier=${TEAM}`,
].join('\n');

describe('parseCodesign and signedByUs', () => {
  it('reads identifier, team and the authorities leaf first; other lines are ignored', () => {
    // The added lines hold equals signs too, so the parser has to go by known keys and not by the
    // shape of a line.
    expect(parseCodesign(`${GOOD_SIGNING}\nSealed Resources version=2 rules=13\n  Timestamp=1 Jan 2026`)).toEqual({
      identifier: BUNDLE,
      teamId: TEAM,
      authorities: [`Developer ID Application: Velmora Software Ltd. (${TEAM})`, 'Developer ID Certification Authority', 'Apple Root CA'],
    });
  });

  // Replaces the first match and nothing more, so one property changes at a time. If the text to
  // replace were missing, the good signature would come back unchanged and the case expecting
  // false would fail.
  const swap = (from: string, to: string) => GOOD_SIGNING.replace(from, to);
  // The team is compared in two places. One case changes TeamIdentifier and keeps the leaf,
  // another changes the team in the leaf's name and keeps TeamIdentifier, and both are refused.
  // The leaf must also be an application certificate and the chain must include Apple's root.
  it.each([
    ['our signature', GOOD_SIGNING, true],
    ['another team', swap(`TeamIdentifier=${TEAM}`, 'TeamIdentifier=EVILTEAM01'), false],
    ['another bundle identifier', swap(`Identifier=${BUNDLE}`, 'Identifier=com.evil.app'), false],
    ['an installer certificate as the leaf', swap('Developer ID Application:', 'Developer ID Installer:'), false],
    ['a leaf of another team', swap(`Ltd. (${TEAM})`, 'Ltd. (EVILTEAM01)'), false],
    ['a chain without Apple\'s root', swap('Authority=Apple Root CA', 'Authority=Evil Root CA'), false],
    ['an ad-hoc signature', 'Identifier=com.velmora.app\nSignature=adhoc\nTeamIdentifier=not set', false],
    ['nothing', '', false],
  ])('%s: %s', (_label, text, expected) => {
    expect(signedByUs(parseCodesign(text), { teamId: TEAM, bundleId: BUNDLE })).toBe(expected);
  });

  it('no configured team never passes', () => {
    expect(signedByUs(parseCodesign(GOOD_SIGNING), { teamId: '', bundleId: BUNDLE })).toBe(false);
    // null stands for signing details that could not be had, and it is refused like a wrong
    // signature instead of throwing.
    expect(signedByUs(null, { teamId: TEAM, bundleId: BUNDLE })).toBe(false);
  });
});

describe('verifyUpdateZip', () => {
  let tmp: string;
  // A fresh parent folder for each test, so leftovers sees just what the check under test has left
  // behind.
  beforeEach(() => { tmp = fs.mkdtempSync(join(os.tmpdir(), 'velmora-zip-')); });
  afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

  // Real file operations on purpose: the fake ditto creates real folders, which readdir must then
  // find, and the removal can be proved on disk. Tests of failures replace one of the three and
  // keep the others.
  const realFs: ZipFs = {
    mkdtemp: (p) => fsp.mkdtemp(p),
    readdir: (d) => fsp.readdir(d),
    rm: (d) => fsp.rm(d, { recursive: true, force: true }),
  };

  // A field left out means that the tool gives its good answer, so a case names just what goes
  // wrong.
  interface Answers {
    /** What the archive unpacks to (names of folders), or a failure. */
    unpacks?: string[] | 'fail';
    /**
     * The seal check gives no text that matters, so it can just pass or fail.
     */
    verify?: 'fail';
    display?: string | 'fail';
    shortVersion?: string | 'fail';
    gatekeeper?: 'fail';
  }

  /** The four tools as they answer on a Mac, told by the table. */
  function tools(a: Answers, calls: Array<[string, string[]]>): ToolRun {
    // Rejects with a numeric code on the error, the way Node's execFile reports a program that
    // ended with a non-zero exit.
    const exit = (cmd: string) => Promise.reject(Object.assign(new Error(`${cmd} exited with 1`), { code: 1 }));
    return async (cmd, args) => {
      // Recorded before the answer is chosen, so a tool that fails still counts as a step. The
      // arguments are copied, so later changes to the caller's list cannot alter the record.
      calls.push([cmd, [...args]]);
      if (cmd === TOOLS.ditto) {
        if (a.unpacks === 'fail') return exit(cmd);
        // args[3] is the target folder in the call -x -k zip folder. An empty list is not nullish,
        // so it is kept and makes nothing; just a missing field falls back to the one good
        // application.
        for (const name of a.unpacks ?? ['Velmora.app']) fs.mkdirSync(join(args[3], name, 'Contents'), { recursive: true });
        return { stdout: '', stderr: '' };
      }
      // codesign is called twice for different things, so the first argument decides which answer
      // is due.
      if (cmd === TOOLS.codesign && args[0] === '--verify') return a.verify === 'fail' ? exit(cmd) : { stdout: '', stderr: '' };
      if (cmd === TOOLS.codesign && args[0] === '-dv') {
        if (a.display === 'fail') return exit(cmd);
        return { stdout: '', stderr: a.display ?? GOOD_SIGNING }; // codesign -d writes to its error stream
      }
      if (cmd === TOOLS.plutil) {
        if (a.shortVersion === 'fail') return exit(cmd);
        // The line break at the end is part of the answer, so the version has to be trimmed before
        // it is compared.
        return { stdout: `${a.shortVersion ?? '4.1.6'}\n`, stderr: '' };
      }
      if (cmd === TOOLS.spctl) return a.gatekeeper === 'fail' ? exit(cmd) : { stdout: '', stderr: 'accepted' };
      // A tool outside the four makes the run fail, so a newly added call cannot pass unnoticed.
      throw new Error(`unexpected tool ${cmd}`);
    };
  }

  // The filter goes by the prefix the check gives its own temporary folder; if that prefix
  // changes, this must change with it, or the list would be empty without proving anything.
  const leftovers = () => fs.readdirSync(tmp).filter((n) => n.startsWith('velmora-update-'));

  it('runs each tool by its absolute path with an argument list, in order, and accepts our update', async () => {
    const calls: Array<[string, string[]]> = [];
    const zip = '/private/velmora-verified-1/update.zip';
    const out = await verifyUpdateZip({ zip, version: '4.1.6', run: tools({}, calls), fs: realFs, tmpDir: tmp, teamId: TEAM, bundleId: BUNDLE });
    expect(out).toEqual({ ok: true });
    // The end of the folder's name is random, so it is taken from the first call and used to build
    // the paths expected in the rest.
    const folder = calls[0][1][3];
    expect(folder.startsWith(join(tmp, 'velmora-update-'))).toBe(true);
    const app = join(folder, 'Velmora.app');
    // The order is part of the contract. The seal is checked before the details are read, and the
    // version is taken from a bundle whose signer has already been accepted.
    expect(calls).toEqual([
      ['/usr/bin/ditto', ['-x', '-k', zip, folder]],
      ['/usr/bin/codesign', ['--verify', '--deep', '--strict', app]],
      ['/usr/bin/codesign', ['-dv', '--verbose=2', app]],
      ['/usr/bin/plutil', ['-extract', 'CFBundleShortVersionString', 'raw', '-o', '-', join(app, 'Contents', 'Info.plist')]],
      ['/usr/sbin/spctl', ['--assess', '--type', 'execute', app]],
    ]);
    expect(leftovers()).toEqual([]);
  });

  it.each<[string, Answers, string, number]>([
    ['an archive that cannot be unpacked', { unpacks: 'fail' }, 'unreadable', 1],
    ['an empty archive', { unpacks: [] }, 'unreadable', 1],
    ['two applications', { unpacks: ['Velmora.app', 'Helper.app'] }, 'unreadable', 1],
    ['an application of another name', { unpacks: ['Velmora Pro.app'] }, 'unreadable', 1],
    ['a broken seal or an unsigned nested program', { verify: 'fail' }, 'signature', 2],
    ['signing details that cannot be read', { display: 'fail' }, 'unreadable', 3],
    ['another team', { display: GOOD_SIGNING.replace(`TeamIdentifier=${TEAM}`, 'TeamIdentifier=EVILTEAM01') }, 'identity', 3],
    ['an installer certificate', { display: GOOD_SIGNING.replace('Developer ID Application:', 'Developer ID Installer:') }, 'identity', 3],
    ['a chain without Apple Root CA', { display: GOOD_SIGNING.replace('Authority=Apple Root CA', '') }, 'identity', 3],
    ['an older build, perfectly signed', { shortVersion: '4.1.5' }, 'version', 4],
    ['a version with more after it', { shortVersion: '4.1.6.1' }, 'version', 4],
    ['a version that cannot be read', { shortVersion: 'fail' }, 'unreadable', 4],
    ['a bundle Gatekeeper refuses', { gatekeeper: 'fail' }, 'gatekeeper', 5],
  ])('%s: refused as %s, at step %i, the folder removed', async (_label, answers, reason, steps) => {
    const calls: Array<[string, string[]]> = [];
    const out = await verifyUpdateZip({
      zip: '/p/update.zip', version: '4.1.6', run: tools(answers, calls), fs: realFs, tmpDir: tmp, teamId: TEAM, bundleId: BUNDLE,
    });
    expect(out).toEqual({ ok: false, reason });
    // Proves that nothing runs after the failing step, which the reason alone would not show.
    expect(calls).toHaveLength(steps);
    expect(leftovers()).toEqual([]);
  });

  it('hidden files and a "__MACOSX" folder beside the application pass', async () => {
    // The fake makes all three names as folders, even .DS_Store, so they are passed over by name
    // and not by kind. What is left is one application with the expected name.
    const out = await verifyUpdateZip({
      zip: '/p/update.zip', version: '4.1.6', run: tools({ unpacks: ['Velmora.app', '__MACOSX', '.DS_Store'] }, []),
      fs: realFs, tmpDir: tmp, teamId: TEAM, bundleId: BUNDLE,
    });
    expect(out).toEqual({ ok: true });
  });

  it('a temporary folder that cannot be made or listed is unreadable; a failed removal is ignored', async () => {
    const base = { zip: '/p/u.zip', version: '4.1.6', run: tools({}, []), tmpDir: tmp, teamId: TEAM, bundleId: BUNDLE };
    // mkdtemp fails before there is any folder to remove, while readdir fails after unpacking.
    // Both are answered as a refusal and not thrown.
    expect(await verifyUpdateZip({ ...base, fs: { ...realFs, mkdtemp: () => Promise.reject(new Error('EACCES')) } }))
      .toEqual({ ok: false, reason: 'unreadable' });
    expect(await verifyUpdateZip({ ...base, fs: { ...realFs, readdir: () => Promise.reject(new Error('EIO')) } }))
      .toEqual({ ok: false, reason: 'unreadable' });
    // The verdict is reached before the removal, so a folder that is still busy does not turn a
    // good update into a refused one. What stays behind goes with tmp in afterEach.
    expect(await verifyUpdateZip({ ...base, fs: { ...realFs, rm: () => Promise.reject(new Error('EBUSY')) } }))
      .toEqual({ ok: true });
  });
});

describe('createToolRunner', () => {
  // The running Node binary serves as the tool, so these tests need no other program on the
  // machine.
  const node = process.execPath;

  it('passes each argument as it is, with no shell to read it', async () => {
    const run = createToolRunner();
    const hostile = ['; echo pwned', '$(id)', '`id`', "a'b\"c", '| cat /etc/passwd'];
    // With -e there is no script path in process.argv, so slice(1) starts at the first extra
    // argument. A shell would have split or expanded these texts; they must come back character
    // for character.
    const out = await run(node, ['-e', 'process.stdout.write(JSON.stringify(process.argv.slice(1)))', ...hostile]);
    expect(JSON.parse(out.stdout)).toEqual(hostile);
  });

  it('rejects on a non-zero exit and on too much output', async () => {
    await expect(createToolRunner()(node, ['-e', 'process.exit(3)'])).rejects.toThrow();
    // 5000 characters against a limit of 1024: the output must not be returned cut short, because
    // half an answer could be read as a whole one.
    await expect(createToolRunner({ maxBuffer: 1024 })(node, ['-e', 'process.stdout.write("x".repeat(5000))'])).rejects.toThrow();
  });

  it('limits every run to 120 s and 4 MiB, without a shell', async () => {
    const seen: unknown[] = [];
    const run = createToolRunner({
      // Stands in for Node's execFile and calls back at once, so the options can be inspected
      // without waiting for a real limit to be reached.
      execFile: (_file, _args, options, callback) => { seen.push(options); callback(null, 'out', 'err'); },
    });
    expect(await run('/usr/bin/true', [])).toEqual({ stdout: 'out', stderr: 'err' });
    expect(seen[0]).toMatchObject({ timeout: 120_000, maxBuffer: 4 * 1024 * 1024, shell: false });
  });

  it('hands extra environment variables to the tool beside the usual ones', async () => {
    // In execFile the env option replaces the whole environment. PATH is still there, so the
    // runner has to merge the extra variables into the existing ones.
    const out = await createToolRunner()(node, ['-e', 'process.stdout.write(String(process.env.VELMORA_X) + "|" + (process.env.PATH ? "path" : ""))'], {
      env: { VELMORA_X: 'y z' },
    });
    expect(out.stdout).toBe('y z|path');
  });
});

describe('Authenticode check of the Windows installer', () => {
  const LEGAL = 'Velmora Software Ltd.';

  // Commas separate attributes except inside quotes or after a backslash, and a doubled quote
  // inside quotes stands for one. Keys are found in upper case even when written in lower case. Of
  // two CN values get answers the first, so a second one cannot take its place.
  it.each([
    ['CN=Velmora Software Ltd., O=Velmora Software Ltd., L=London, C=GB', 'CN', LEGAL],
    ['CN="Velmora, Inc.", O="Velmora, Inc.", C=US', 'CN', 'Velmora, Inc.'],
    ['CN="Say ""hi"" Ltd", C=US', 'CN', 'Say "hi" Ltd'],
    ['O=Evil, CN=Evil Corp', 'CN', 'Evil Corp'],
    ['cn=lower case key', 'CN', 'lower case key'],
    ['CN=First, CN=Second', 'CN', 'First'],
    ['CN=Escaped\\, comma, C=GB', 'CN', 'Escaped, comma'],
  ])('%s: %s is %s', (dn, key, value) => {
    expect(parseDistinguishedName(dn).get(key)).toBe(value);
  });

  // An Error makes the run fail, a string is handed back as raw output, and anything else is sent
  // as JSON.
  function answering(json: unknown, calls: Array<{ cmd: string; args: readonly string[]; env?: Record<string, string> }> = []): ToolRun {
    return async (cmd, args, options) => {
      calls.push({ cmd, args, env: options?.env });
      if (json instanceof Error) throw json;
      return { stdout: typeof json === 'string' ? json : JSON.stringify(json), stderr: '' };
    };
  }

  const V = '2.0.0';
  const SUBJECT = `CN=${LEGAL}, O=${LEGAL}, L=London, C=GB`;
  // The quoted organisation holds a comma, so splitting the issuer at each comma would break even
  // the good cases.
  const ISSUER = 'CN=Code Signing CA 1, O="Trusted Roots, Inc.", C=US';
  const US: WindowsSigner = { subject: SUBJECT, issuer: ISSUER };
  // Overrides come last. One set to undefined vanishes in JSON.stringify, which is how the cases
  // with an absent issuer or version are made.
  const signed = (over: Record<string, unknown> = {}) => ({ status: 'Valid', subject: SUBJECT, issuer: ISSUER, version: V, ...over });
  it.each([
    ['signed by us', signed(), { ok: true }],
    ['signed by us, attributes in another order and spacing', signed({ subject: `C=GB,L=London, O=${LEGAL},  CN=${LEGAL}` }), { ok: true }],
    ['signed by us, the version with blanks around it', signed({ version: ` ${V}\r\n` }), { ok: true }],
    ['unsigned', { status: 'NotSigned', subject: '', issuer: '', version: V }, { ok: false, reason: 'unsigned' }],
    ['signed by someone else', signed({ subject: 'CN=Evil Software Ltd., C=GB' }), { ok: false, reason: 'publisher' }],
    ['our name only as the organisation', signed({ subject: `CN=Evil, O=${LEGAL}, L=London, C=GB` }), { ok: false, reason: 'publisher' }],
    ['our name with more after it', signed({ subject: `CN=${LEGAL} Evil, O=${LEGAL}, L=London, C=GB` }), { ok: false, reason: 'publisher' }],
    ['our common name, another organisation', signed({ subject: `CN=${LEGAL}, O=Evil Holdings, L=London, C=GB` }), { ok: false, reason: 'publisher' }],
    ['our common name alone', signed({ subject: `CN=${LEGAL}` }), { ok: false, reason: 'publisher' }],
    ['our subject with one attribute more', signed({ subject: `${SUBJECT}, OU=Elsewhere` }), { ok: false, reason: 'publisher' }],
    ['our subject from another authority', signed({ issuer: 'CN=Cheap Code Signing CA, O=Cheap CA, C=XX' }), { ok: false, reason: 'publisher' }],
    ['our subject without an issuer', signed({ issuer: undefined }), { ok: false, reason: 'publisher' }],
    ['tampered after signing', signed({ status: 'HashMismatch' }), { ok: false, reason: 'untrusted' }],
    ['an untrusted chain', signed({ status: 'UnknownError' }), { ok: false, reason: 'untrusted' }],
    ['our older installer, genuinely signed, announced as newer', signed({ version: '1.9.0' }), { ok: false, reason: 'version' }],
    ['a version with more after it', signed({ version: `${V}.1` }), { ok: false, reason: 'version' }],
    ['the pre-release of the announced version', signed({ version: `${V}-beta.1` }), { ok: false, reason: 'version' }],
    ['an installer without a version', signed({ version: '' }), { ok: false, reason: 'version' }],
    ['an answer without the version', signed({ version: undefined }), { ok: false, reason: 'version' }],
    ['output that is not JSON', 'Get-AuthenticodeSignature : not found', { ok: false, reason: 'unreadable' }],
    ['a tool that fails', new Error('exit 1'), { ok: false, reason: 'unreadable' }],
  ])('%s', async (_label, answer, expected) => {
    // The file name says 2.0.0 in all these cases, even where the answer reports 1.9.0. The
    // refusal shows that the version inside the file decides, not its name.
    expect(await verifyAuthenticode({ file: 'C:\\u\\Velmora-2.0.0-setup-x64.exe', publisher: US, version: V, run: answering(answer) }))
      .toEqual(expected);
  });

  // Names are compared as collections of attributes: order is free but repeats count, so OU=x
  // twice does not equal OU=x once. Two empty names are not the same signer, otherwise a missing
  // subject would match a missing setting.
  it.each([
    [SUBJECT, `C=GB, L=London, O=${LEGAL}, CN=${LEGAL}`, true],
    ['CN="Velmora, Inc.", C=US', 'C=US, CN="Velmora, Inc."', true],
    [`CN=${LEGAL}`, `CN=${LEGAL}, O=${LEGAL}`, false],
    ['CN=A, OU=x, OU=y', 'CN=A, OU=y, OU=x', true],
    ['CN=A, OU=x, OU=x', 'CN=A, OU=x', false],
    ['', '', false],
  ])('%s and %s name the same signer: %s', (a, b, same) => {
    expect(sameDistinguishedName(a, b)).toBe(same);
  });

  it('reads the version in the same run as the signature, from the same file', async () => {
    const calls: Array<{ cmd: string; args: readonly string[]; env?: Record<string, string> }> = [];
    await verifyAuthenticode({ file: 'C:\\a.exe', publisher: US, version: V, run: answering(signed(), calls) });
    // One call for both answers. With two runs, the file could change in between and the version
    // would belong to something other than what was signed.
    expect(calls).toHaveLength(1);
    // The script is the last argument. Both commands in it must name the same environment
    // variable, which ties signature and version to one file.
    const script = calls[0].args.at(-1)!;
    expect(script).toContain(`Get-AuthenticodeSignature -LiteralPath $env:${VERIFY_FILE_VARIABLE}`);
    expect(script).toContain(`(Get-Item -LiteralPath $env:${VERIFY_FILE_VARIABLE}).VersionInfo.ProductVersion`);
  });

  it('the path reaches PowerShell through the environment, never through the command text', async () => {
    const calls: Array<{ cmd: string; args: readonly string[]; env?: Record<string, string> }> = [];
    // The quotes in this path would end a quoted PowerShell string and leave calc as a command of
    // its own if the path were pasted into the script.
    const file = "C:\\Users\\x\\AppData\\a';calc;'.exe";
    await verifyAuthenticode({
      file, publisher: US, version: '2.0.0', run: answering(signed(), calls),
      powershell: 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    });
    expect(calls).toHaveLength(1);
    expect(calls[0].cmd).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    // No argument may hold any part of the path. The script names the variable, and the path
    // itself is found unchanged in the environment.
    expect(calls[0].args.some((a) => a.includes('calc'))).toBe(false);
    expect(calls[0].args.join(' ')).toContain(`$env:${VERIFY_FILE_VARIABLE}`);
    expect(calls[0].env?.[VERIFY_FILE_VARIABLE]).toBe(file);
  });

  it('no configured publisher refuses without running anything', async () => {
    const calls: Array<{ cmd: string; args: readonly string[] }> = [];
    // Subject and issuer are both needed, so either one missing is enough to refuse. The record is
    // shared by both rounds and must still be empty after them, although the fake would have given
    // a good answer.
    for (const publisher of [{ subject: '', issuer: ISSUER }, { subject: SUBJECT, issuer: '' }]) {
      expect(await verifyAuthenticode({ file: 'a.exe', publisher, version: '2.0.0', run: answering(signed(), calls) }))
        .toEqual({ ok: false, reason: 'publisher' });
    }
    expect(calls).toEqual([]);
  });
});
