// The crash test's child counts the file writes and renames it makes once armed, tells each on
// its standard output, and dies by SIGKILL just before the one numbered in VELMORA_KILL_AT: the
// way a crash, a forced quit or a power cut stops the application between two of its writes.
// Imported before anything else, so that every module finds the counted calls.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { basename } from 'node:path';

const killAt = Number(process.env.VELMORA_KILL_AT ?? '0');
let armed = false;
let n = 0;

function point(call: string, path: unknown): void {
  if (!armed) return;
  n++;
  if (n === killAt) process.kill(process.pid, 'SIGKILL');
  process.stdout.write(`${JSON.stringify({ write: n, call, file: typeof path === 'string' ? basename(path) : 'fd' })}\n`);
}

const fds = new Map<number, string>();
const openSync = fs.openSync;
fs.openSync = ((path: fs.PathLike, ...rest: unknown[]) => {
  const fd = (openSync as (...a: unknown[]) => number)(path, ...rest);
  fds.set(fd, String(path));
  return fd;
}) as typeof fs.openSync;
const writeSync = fs.writeSync;
fs.writeSync = ((fd: number, ...rest: unknown[]) => {
  point('writeSync', fds.get(fd));
  return (writeSync as (...a: unknown[]) => number)(fd, ...rest);
}) as typeof fs.writeSync;
const renameSync = fs.renameSync;
fs.renameSync = ((from: fs.PathLike, to: fs.PathLike) => {
  point('renameSync', String(to));
  renameSync(from, to);
}) as typeof fs.renameSync;
const writeFileSync = fs.writeFileSync;
fs.writeFileSync = ((path: fs.PathOrFileDescriptor, ...rest: unknown[]) => {
  point('writeFileSync', path);
  (writeFileSync as (...a: unknown[]) => void)(path, ...rest);
}) as typeof fs.writeFileSync;
const writeFile = fsp.writeFile;
fsp.writeFile = ((path: unknown, ...rest: unknown[]) => {
  point('writeFile', path);
  return (writeFile as (...a: unknown[]) => Promise<void>)(path, ...rest);
}) as typeof fsp.writeFile;
const rename = fsp.rename;
fsp.rename = ((from: fs.PathLike, to: fs.PathLike) => {
  point('rename', String(to));
  return rename(from, to);
}) as typeof fsp.rename;

/** From now on each write counts. */
export function arm(): void {
  armed = true;
}
