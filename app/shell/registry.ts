// The Windows registry read: Windows' own "reg" tool from its system folder, started with an
// argument list (never a command line a shell would parse), hidden, with a time limit.
import { execFile } from 'node:child_process';
import { win32 } from 'node:path';
import type { RegistryRead } from '../modules/notify';


export const REGISTRY_TIMEOUT_MS = 5_000;

type Launch = (
  file: string,
  args: string[],
  options: { windowsHide: boolean; timeout: number; encoding: 'utf8' },
  done: (error: Error | null, stdout: string) => void,
) => unknown;

export function createRegistryRead(
  env: Record<string, string | undefined> = process.env,
  launch: Launch = execFile as unknown as Launch,
): RegistryRead {
  const tool = win32.join(env.SystemRoot || 'C:\\Windows', 'System32', 'reg.exe');
  return (key, value) => new Promise((resolve) => {
    try {
      launch(tool, ['query', key, '/v', value], { windowsHide: true, timeout: REGISTRY_TIMEOUT_MS, encoding: 'utf8' }, (error, stdout) => {
        resolve(error ? null : String(stdout));
      });
    } catch {
      resolve(null);
    }
  });
}
