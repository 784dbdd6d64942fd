// A restore killed at any of its writes (a crash, a forced quit, a power cut): a child process
// runs the restore over a copy of a profile through the boot's own steps and dies by SIGKILL
// just before its Nth file write or rename, for every N in turn. At each point the next launch
// over that folder has the profile as it was with no undo to offer (the restore had not begun),
// or offers Undo, and Undo gives back exactly the profile of before the restore.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './launch';

const T0 = Date.UTC(2026, 2, 3, 9, 0, 0);
const DAY = 86_400_000;
const PASS = 'a passphrase of mine';
/** Children at once: enough to keep the run short, few enough for a shared machine. */
const AT_ONCE = 4;

let root: string;
let bundle: string;
let backupFile: string;
let profileB: string;
let before: unknown;

const turn = () => new Promise((done) => setTimeout(done, 10));

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmora-crash-'));
  bundle = join(root, 'child.cjs');
  await build({
    entryPoints: [resolve(__dirname, 'index.crash.child.ts')],
    bundle: true, platform: 'node', format: 'cjs', target: 'node20', outfile: bundle, logLevel: 'silent',
  });

  // The backup's profile: two workspaces, one in a group, something of every kind.
  const a = launch(join(root, 'a'), () => T0);
  const team = a.ctx.workspaces.createGroup('Team');
  if (!team.ok) throw new Error('group');
  const shop = a.ctx.workspaces.create({ name: 'Shop', group: team.group.id });
  const home = a.ctx.workspaces.create({ name: 'Home' });
  a.ctx.prefs.set('appearance', 'dark');
  a.ctx.prefs.set('notificationSound', false);
  a.ctx.templates.saveTemplate({ title: 'Hi', body: 'Hello from the shop', workspaceId: shop.id });
  a.ctx.reminders.create({ workspaceId: shop.id, text: 'call back', due: T0 + DAY });
  a.ctx.tasks.create({ text: 'invoice', workspaceId: home.id });
  await a.ctx.notes.set(shop.id, 'door code 4411');
  a.ctx.layouts.saveLayout({ name: 'Both', mode: 'split2', panes: [shop.id, home.id], group: null });
  a.shell.dialog.savePath = join(root, 'a.velmora-backup');
  await expect(a.flow.exportTo(null, PASS)).resolves.toMatchObject({ ok: true });
  backupFile = a.shell.dialog.savePath;

  // The profile restored over: its own workspaces, groups and data, and the backup's shop under
  // another name (replaced by a replace, kept by a merge).
  profileB = join(root, 'b');
  const b = launch(profileB, () => T0);
  const mine = b.ctx.workspaces.createGroup('Mine');
  if (!mine.ok) throw new Error('group');
  const here = b.ctx.workspaces.create({ name: 'Shop here', group: mine.group.id }, { id: shop.id });
  const own = b.ctx.workspaces.create({ name: 'Own' });
  b.ctx.prefs.set('appearance', 'light');
  b.ctx.templates.saveTemplate({ title: 'Yo', body: 'Hello from here', workspaceId: here.id });
  b.ctx.templates.saveTemplate({ title: 'All', body: 'For everyone' });
  b.ctx.reminders.create({ workspaceId: own.id, text: 'pay rent', due: T0 + 2 * DAY });
  b.ctx.tasks.create({ text: 'order paper', workspaceId: here.id });
  await b.ctx.notes.set(here.id, 'the old code');
  await b.ctx.notes.set(own.id, 'my own note');
  b.ctx.layouts.saveLayout({ name: 'Mine', mode: 'split2', panes: [here.id, own.id], group: null });
  await turn();
  before = await launch(profileB, () => T0).state();
}, 60_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

interface Run {
  writes: { write: number; call: string; file: string }[];
  answer: unknown;
  signal: NodeJS.Signals | null;
  code: number | null;
  stderr: string;
}

/** The child over `dir`, killed at its write `killAt` (0: never). */
function child(dir: string, mode: string, killAt: number): Promise<Run> {
  return new Promise((done) => {
    const proc = spawn(process.execPath, [bundle, dir, String(T0), mode, backupFile, PASS], {
      env: { ...process.env, VELMORA_KILL_AT: String(killAt) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let stderr = '';
    proc.stdout.on('data', (c: Buffer) => { out += c.toString(); });
    proc.stderr.on('data', (c: Buffer) => { stderr += c.toString(); });
    proc.on('close', (code, signal) => {
      const lines = out.split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>);
      done({
        writes: lines.filter((l) => 'write' in l) as Run['writes'],
        answer: lines.find((l) => 'answer' in l)?.answer,
        signal, code, stderr,
      });
    });
  });
}

/**
 * What the next launch over `dir` shows: the state `before` with no undo, or an Undo back to
 * `before`. Over an earlier restore's snapshot, a launch that finds nothing of this one done may
 * still offer that earlier Undo, back to `older`.
 */
async function nextLaunch(dir: string, before: unknown, older: unknown = before): Promise<'unchanged' | 'undone'> {
  const later = () => T0 + 60_000;
  const next = launch(dir, later);
  const offered = await next.flow.undoState();
  const found = await next.state();
  if (!offered.available) {
    expect(found).toEqual(before);
    return 'unchanged';
  }
  await expect(next.flow.undo()).resolves.toMatchObject({ ok: true });
  const undone = await next.state();
  if (isDeepStrictEqual(found, before)) expect([before, older]).toContainEqual(undone);
  else expect(undone).toEqual(before);
  await turn();
  // On disk too, as the launch after that reads it.
  expect(await launch(dir, later).state()).toEqual(undone);
  return 'undone';
}

async function pool<T>(n: number, each: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(n);
  let next = 0;
  const worker = async () => {
    while (next < n) {
      const i = next++;
      out[i] = await each(i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, n) }, worker));
  return out;
}

/**
 * The child's `mode` over a copy of `base`: once whole, counting its writes, then killed before
 * each of them in turn. Answers what the next launch showed at each point, in order.
 */
async function killedAtEach(base: string, mode: string, before: unknown, older: unknown = before): Promise<Array<'unchanged' | 'undone'>> {
  const copy = (name: string): string => {
    const dir = mkdtempSync(join(root, `${mode}-${name}-`));
    cpSync(base, dir, { recursive: true });
    return dir;
  };
  const whole = await child(copy('whole'), mode, 0);
  expect(whole.stderr).toBe('');
  expect(whole.answer).toMatchObject({ ok: true });
  const count = whole.writes.length;
  if (process.env.VELMORA_SHOW_WRITES) console.log(whole.writes.map((w) => `${w.write} ${w.call} ${w.file}`).join('\n'));
  // The snapshot, the registry, the settings, every store: more than a dozen writes.
  expect(count).toBeGreaterThan(10);
  const seen = await pool(count, async (i) => {
    const dir = copy(String(i + 1));
    const run = await child(dir, mode, i + 1);
    expect(run.signal, run.stderr).toBe('SIGKILL');
    try {
      return await nextLaunch(dir, before, older);
    } catch (err) {
      return `killed before write ${i + 1} (${whole.writes[i].call} ${whole.writes[i].file}): ${String(err).slice(0, 200)}`;
    }
  });
  expect(seen.filter((s) => s !== 'unchanged' && s !== 'undone')).toEqual([]);
  return seen as Array<'unchanged' | 'undone'>;
}

/** `profileB` after a whole restore of the backup in the mode replace. */
async function restoredB(): Promise<string> {
  const dir = mkdtempSync(join(root, 'restored-'));
  cpSync(profileB, dir, { recursive: true });
  await expect(child(dir, 'replace', 0)).resolves.toMatchObject({ answer: { ok: true } });
  return dir;
}

describe('a restore killed at each of its writes', () => {
  it.each(['replace', 'merge'])('in the mode %s leaves a profile whose Undo gives back exactly the state before', async (mode) => {
    const seen = await killedAtEach(profileB, mode, before);
    // The first writes come before anything changes; from the snapshot on, Undo is offered.
    expect(seen[0]).toBe('unchanged');
    expect(seen.at(-1)).toBe('undone');
  }, 120_000);

  it('over the snapshot of an earlier restore leaves an Undo back to the state before this one', async () => {
    const base = await restoredB();
    const earlier = await launch(base, () => T0).state();
    const seen = await killedAtEach(base, 'replace', earlier, before);
    expect(seen.at(-1)).toBe('undone');
  }, 120_000);
});

describe('an undo killed at each of its writes', () => {
  it('leaves the restore to undo again, or the profile of before with nothing left to undo', async () => {
    const seen = await killedAtEach(await restoredB(), 'undo', before);
    expect(seen[0]).toBe('undone');
    expect(seen.at(-1)).toBe('unchanged');
  }, 120_000);
});
