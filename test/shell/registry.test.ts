// The registry read: Windows' own tool from its system folder with an argument list (nothing a
// shell would parse), hidden, within 5 s; any failure is null.
import { describe, expect, it } from 'vitest';
import { createRegistryRead, REGISTRY_TIMEOUT_MS } from '../../app/shell/registry';

type Done = (error: Error | null, stdout: string) => void;

/**
 * Stands in for the process launcher: it records the call, then lets the test answer at once
 * through done. If answer throws, launch itself throws, which is how a failed start is played.
 */
function launcher(answer: (done: Done) => void) {
  const calls: Array<{ file: string; args: string[]; options: object }> = [];
  const launch = (file: string, args: string[], options: object, done: Done) => {
    calls.push({ file, args, options });
    answer(done);
  };
  return { calls, launch };
}

describe('registry read', () => {
  it('runs reg.exe of the system folder with the key and value as separate arguments', async () => {
    // The read resolves to the tool's text as printed; taking the value out of the line is left to
    // the caller.
    const l = launcher((done) => done(null, '    ToastEnabled    REG_DWORD    0x0\r\n'));
    // A Windows folder on D: shows that the path is built from SystemRoot and not fixed.
    const read = createRegistryRead({ SystemRoot: 'D:\\Win' }, l.launch);
    const key = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\PushNotifications';
    await expect(read(key, 'ToastEnabled')).resolves.toContain('REG_DWORD    0x0');
    expect(l.calls).toEqual([{
      file: 'D:\\Win\\System32\\reg.exe',
      args: ['query', key, '/v', 'ToastEnabled'],
      options: { windowsHide: true, timeout: REGISTRY_TIMEOUT_MS, encoding: 'utf8' },
    }]);
    expect(REGISTRY_TIMEOUT_MS).toBe(5_000);
  });

  it('a value with shell characters stays one argument', async () => {
    const l = launcher((done) => done(null, ''));
    // With no SystemRoot in the environment the path falls back to C:\Windows. The quotes and the
    // ampersand must arrive unchanged as the single fourth argument.
    await createRegistryRead({}, l.launch)('HKCU\\x', 'a" & calc & "');
    expect(l.calls[0].file).toBe('C:\\Windows\\System32\\reg.exe');
    expect(l.calls[0].args).toEqual(['query', 'HKCU\\x', '/v', 'a" & calc & "']);
  });

  // Failure comes by two routes: an error handed to done, and an exception thrown before done is
  // ever called. Both must end in a resolved null, so callers need no catch.
  it.each([
    ['a missing value (exit 1)', (done: Done) => done(Object.assign(new Error('exit 1'), { code: 1 }), '')],
    ['a time-out', (done: Done) => done(Object.assign(new Error('killed'), { killed: true, signal: 'SIGTERM' }), '')],
    ['a launcher that throws', () => { throw new Error('ENOENT'); }],
  ])('%s reads as null', async (_label, answer) => {
    const l = launcher(answer);
    await expect(createRegistryRead({}, l.launch)('HKCU\\x', 'Enabled')).resolves.toBeNull();
  });
});
