// Runs the built main-process bundle (dist/main/index.js, what the shell is handed at start)
// with its real shell adapters in a child Node process, Electron replaced by the stand-in in
// electronStub.cjs, and checks what a person launching the application would see happen.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { INVOKE } from '../../app/modules/channels';

const ROOT = resolve(__dirname, '..', '..');
const BUNDLE = join(ROOT, 'dist', 'main', 'index.js');
const RENDERER = join(ROOT, 'dist', 'renderer');
const PRELOAD = join(ROOT, 'dist', 'preload.js');
const VERSION = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
/** The start of a loaded machine is slow; a boot that takes longer than this is stuck. */
const START_MS = 15_000;
const QUIT_MS = 5_000;

interface Call { name: string; args: unknown[] }
interface Report {
  calls: Call[];
  missing: string[];
  exit: { code: number; via: 'quit' | 'exit' } | null;
}

interface Run {
  home: string;
  child: ChildProcess;
  output: string[];
  exited: Promise<number | null>;
  /** The exit status once the child has ended; undefined while it runs. */
  status: { code?: number | null };
  report(): Report | null;
}

const runs: Run[] = [];
let launches = 0;

afterEach(async () => {
  const ended = runs.splice(0);
  for (const run of ended) if (run.status.code === undefined) run.child.kill('SIGKILL');
  await Promise.all(ended.map((run) => run.exited));
  for (const home of new Set(ended.map((run) => run.home))) rmSync(home, { recursive: true, force: true });
});

/**
 * Starts the bundle as the shell would, with none of the test modes set, over a fresh home folder
 * unless it is given the one of an earlier run.
 */
function launch(extraEnv: Record<string, string> = {}, home = mkdtempSync(join(tmpdir(), 'velmora-bundle-'))): Run {
  // Its own report, so a run over an earlier run's folder never reads the earlier one.
  const reportFile = join(home, `report-${++launches}.json`);
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && !key.startsWith('VELMORA_')) env[key] = value;
  }
  Object.assign(env, { ELECTRON_STUB_REPORT: reportFile, ELECTRON_STUB_HOME: home }, extraEnv);
  const child = spawn(process.execPath, ['-r', join(__dirname, 'run.cjs'), BUNDLE], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const output: string[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const status: Run['status'] = {};
  const exited = new Promise<number | null>((done) => {
    child.on('exit', (code) => {
      status.code = code;
      done(code);
    });
    child.on('error', (err) => {
      output.push(`cannot start: ${err.message}\n`);
      status.code = null;
      done(null);
    });
  });
  const run: Run = {
    home,
    child,
    output,
    exited,
    status,
    report: () => (existsSync(reportFile) ? JSON.parse(readFileSync(reportFile, 'utf8')) as Report : null),
  };
  runs.push(run);
  return run;
}

function describeRun(run: Run): string {
  const report = run.report();
  const calls = report ? report.calls.map((c) => c.name).filter((n) => n !== 'ipcMain.handle').join(', ') : 'no report';
  return `exit status: ${run.status.code === undefined ? 'running' : String(run.status.code)}\n`
    + `calls: ${calls}\noutput:\n${run.output.join('') || '(none)'}`;
}

/** Polls the report until `probe` answers; fails when the child ends first or time runs out. */
async function until<T>(run: Run, what: string, probe: (report: Report) => T | undefined, ms = START_MS): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const report = run.report();
    const answer = report ? probe(report) : undefined;
    if (answer !== undefined) return answer;
    if (run.status.code !== undefined) throw new Error(`the app ended before ${what}\n${describeRun(run)}`);
    if (Date.now() > deadline) throw new Error(`no ${what} within ${ms} ms\n${describeRun(run)}`);
    await new Promise((next) => setTimeout(next, 25));
  }
}

async function exitWithin(run: Run, ms: number): Promise<number | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`the app did not end within ${ms} ms\n${describeRun(run)}`)), ms);
  });
  try {
    return await Promise.race([run.exited, late]);
  } finally {
    clearTimeout(timer);
  }
}

const callsNamed = (report: Report, name: string): Call[] => report.calls.filter((c) => c.name === name);
const indexOf = (report: Report, test: (c: Call) => boolean): number => report.calls.findIndex(test);

/** Waits until the main window has been shown: the boot has run to its end by then. */
async function started(run: Run): Promise<Report> {
  return until(run, 'main window shown', (r) => (r.calls.some((c) => /^window\d+\.show$/.test(c.name)) ? r : undefined));
}

/** The profile folder the app chose for itself, from its own setPath call. */
function profileOf(report: Report): string {
  const set = report.calls.find((c) => c.name === 'app.setPath' && c.args[0] === 'userData');
  expect(set, 'the app never sets its user-data folder').toBeDefined();
  return String(set?.args[1]);
}

const inside = (dir: string, file: string): boolean => {
  const rel = relative(dir, file);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
};

describe('the main-process bundle under a stand-in shell', () => {
  it('starts: the log and preferences in its development profile, the hardened main window shown', async () => {
    const run = launch();
    const report = await started(run);

    expect(report.missing, 'members of Electron the bundle reads and the stand-in lacks').toEqual([]);
    expect(callsNamed(report, 'dialog.showErrorBox'), describeRun(run)).toEqual([]);

    // A development build keeps its own profile beside the installed application's, which stays untouched.
    const installed = join(run.home, 'config', 'Velmora');
    const profile = profileOf(report);
    expect(profile).toBe(`${installed}-dev`);
    expect(existsSync(installed)).toBe(false);

    const log = readFileSync(join(profile, 'logs', 'velmora.log'), 'utf8').trimEnd().split('\n');
    expect(log[0]).toMatch(new RegExp(`^\\S+ INFO Velmora ${VERSION.replace(/\./g, '\\.')} starting \\(Electron \\S+, ${process.arch}\\)$`));
    expect(log.some((line) => /^\S+ INFO Language: [a-z]{2}(-[A-Z]{2})? \(setting: system; /.test(line)), log.join('\n')).toBe(true);
    expect(log.filter((line) => /^\S+ (FATAL|ERROR) /.test(line)), log.join('\n')).toEqual([]);
    // The session diagnostics reached the shell's secure storage and wrote their launch block.
    const diag = readFileSync(join(profile, 'logs', 'session-diagnostics.log'), 'utf8').split('\n');
    expect(diag[0]).toMatch(new RegExp(`^=== \\S+Z launch ${VERSION.replace(/\./g, '\\.')}$`));
    expect(diag).toContain('keychain: encryption available, canary created');

    // The stores the app writes at start are valid JSON in the profile, and nowhere else.
    const stores = ['preferences.json', 'workspaces.json'].filter((name) => existsSync(join(profile, name)));
    expect(stores).toContain('preferences.json');
    for (const name of stores) expect(JSON.parse(readFileSync(join(profile, name), 'utf8'))).toBeTypeOf('object');
    expect(readdirSync(run.home).filter((n) => !n.startsWith('report-'))).toEqual(['config']);

    // The application menu is set before the main window is made.
    const menu = indexOf(report, (c) => c.name === 'Menu.setApplicationMenu');
    expect(report.calls[menu]?.args[0]).toEqual(['Velmora', 'File', 'Edit', 'View', 'Go', 'Workspace', 'Window', 'Help']);
    expect(menu).toBeLessThan(indexOf(report, (c) => c.name === 'BrowserWindow.new'));

    const windows = callsNamed(report, 'BrowserWindow.new');
    expect(windows).toHaveLength(1);
    const [id, options] = windows[0].args as [number, { show?: boolean; webPreferences?: Record<string, unknown> }];
    expect(options.webPreferences).toMatchObject({
      contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true, preload: PRELOAD,
    });
    expect(existsSync(PRELOAD)).toBe(true);
    // The page itself may not be built yet; what matters is that it is looked for among the app's pages.
    const loads = callsNamed(report, `window${id}.loadFile`);
    expect(loads).toHaveLength(1);
    const page = String(loads[0].args[0]);
    expect(inside(RENDERER, page), `${page} is not under ${RENDERER}`).toBe(true);
  });

  it('handles every request of the channel table before the page loads, and refuses permissions by default', async () => {
    const run = launch();
    const report = await started(run);

    const handled = callsNamed(report, 'ipcMain.handle').map((c) => String(c.args[0]));
    expect([...handled].sort()).toEqual([...INVOKE].sort());
    // A page may ask as soon as it loads: every handler is there before the first load.
    const lastHandle = report.calls.map((c) => c.name).lastIndexOf('ipcMain.handle');
    expect(lastHandle).toBeLessThan(indexOf(report, (c) => c.name.endsWith('.loadFile')));

    for (const name of ['setPermissionRequestHandler', 'setPermissionCheckHandler']) {
      const set = callsNamed(report, `session(default).${name}`);
      expect(set, name).toHaveLength(1);
      expect(set[0].args).toEqual(['[function]']);
    }
  });

  it('ends with status 0 on a quit request, through before-quit and will-quit', async () => {
    const run = launch();
    await started(run);
    run.child.send('quit');
    expect(await exitWithin(run, QUIT_MS), describeRun(run)).toBe(0);

    const report = run.report() as Report;
    expect(report.exit).toEqual({ code: 0, via: 'quit' });
    const events = callsNamed(report, 'app.emit').map((c) => c.args[0]);
    expect(events.filter((e) => e !== 'ready' && e !== 'before-quit')).toEqual(['will-quit', 'quit']);
    expect(events.indexOf('before-quit')).toBeGreaterThan(events.indexOf('ready'));
    expect(callsNamed(report, 'app.quitCancelled'), 'a window refused to close during the quit').toEqual([]);
    const log = readFileSync(join(profileOf(report), 'logs', 'velmora.log'), 'utf8');
    expect(log.split('\n').filter((line) => /^\S+ (FATAL|ERROR) /.test(line)), log).toEqual([]);
  });

  it('starts again over the profile a quit left: the saved window place, the system language of now', async () => {
    const first = launch();
    const profile = profileOf(await started(first));
    first.child.send('quit');
    expect(await exitWithin(first, QUIT_MS), describeRun(first)).toBe(0);
    const saved = JSON.parse(readFileSync(join(profile, 'window-state.json'), 'utf8')) as Record<string, unknown>;

    const again = launch({ ELECTRON_STUB_LANGUAGES: 'fr-FR,en-US' }, first.home);
    const report = await started(again);
    expect(profileOf(report)).toBe(profile);
    const [, options] = callsNamed(report, 'BrowserWindow.new')[0].args as [number, Record<string, unknown>];
    expect(options).toMatchObject({ x: saved.x, y: saved.y, width: saved.width, height: saved.height });

    const log = readFileSync(join(profile, 'logs', 'velmora.log'), 'utf8').trimEnd().split('\n');
    expect(log.filter((line) => / INFO Velmora \S+ starting /.test(line))).toHaveLength(2);
    expect(log.filter((line) => / INFO Language: /.test(line)).at(-1)).toMatch(/ INFO Language: fr \(setting: system; /);
    expect(log.filter((line) => /^\S+ (FATAL|ERROR) /.test(line)), log.join('\n')).toEqual([]);
  });

  it('as a second instance, ends with status 0 at once and writes no log', async () => {
    const run = launch({ ELECTRON_STUB_LOCK: 'held' });
    expect(await exitWithin(run, QUIT_MS), describeRun(run)).toBe(0);

    const report = run.report() as Report;
    expect(report.exit).toEqual({ code: 0, via: 'exit' });
    expect(callsNamed(report, 'BrowserWindow.new')).toEqual([]);
    expect(callsNamed(report, 'ipcMain.handle')).toEqual([]);
    expect(existsSync(join(profileOf(report), 'logs'))).toBe(false);
  });
});
