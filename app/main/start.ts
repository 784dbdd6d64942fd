// The load phase: everything between the program's start and the shell's
// "ready", in this order; then the boot. It makes the process's one log, platform
// probe and localisation (or takes them, and the shell's services and the credential
// store, from its caller), so the whole of it runs under test.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_USER_MODEL_ID, ENGINE_FEATURES } from '../modules/config';
import { createLog, type LogService } from '../modules/log';
import { createPlatformProbe, type PlatformProbe } from '../modules/platform';
import { chooseCredentialStore, type CredentialStore } from '../modules/credentials';
import { createI18n, preferredLanguages, resolveLocale, type I18n } from '../modules/i18n';
import { installQuitGuard, type QuitGuard } from '../modules/quitGuard';
import { PREFS_FILE } from '../modules/prefs';
import type { Shell } from '../shell/types';
import { BOOT_STEPS, completedByBoot, runBoot, type BootStep } from './boot';
import type { BootEnv } from './bootEnv';
import { createContext, type AppContext, type BootingContext } from './context';
import { bootFailed, createFatalHandler } from './fatal';
import { createNotifyRules } from './steps/workspaces';
import { createOwnNotifications } from './steps/notify';
import { createSupport } from './support';
import { createLinkIntake, handleIncomingUrl, urlInArgs, type LinkIntake } from './links';
import { beforeQuit, stopBackground } from './quit';
import { demoScenario, profileFolder, settleTestModes, type E2EConfig, type TestModes } from '../modules/e2eMode';
import { textOf } from './texts';
import { createBackground, type Background, type TimerApi } from './timers';

type Env = Record<string, string | undefined>;

export interface StartDeps {
  shell: Shell;
  /** The credential store; by default chosen from the run's mode once that is settled. */
  keychain?: CredentialStore;
  /** Which system this is; read from the running system by default. */
  probe?: PlatformProbe;
  /** The localisation object; a new one over the shipped locale files by default. */
  i18n?: I18n;
  env?: Env;
  /** This process's own command line. */
  argv?: string[];
  log?: LogService;
  timers?: TimerApi;
  wallClock?: () => number;
  /** Milliseconds since the process started. */
  uptimeMs?: () => number;
  e2eConfig?: (o: { isPackaged: boolean; env: Env }) => E2EConfig | null;
  /** The tool of a screenshot run, handed the context and the value of VELMORA_SNAPSHOT once the main window exists. */
  snapshotScript?: (ctx: AppContext, value: string) => unknown;
  /** Where an end-to-end run publishes its test hook; the process's global scope by default. */
  hookTarget?: object;
  steps?: readonly BootStep[];
  quitTimeoutMs?: number;
}

export interface Started {
  /** "second-instance": another instance holds the lock and this one ended with 0. */
  state: 'running' | 'second-instance' | 'failed';
  /** The record; complete once `booted` answered true, partly filled before (see `BootingContext`). */
  ctx: AppContext | null;
  links: LinkIntake | null;
  background: Background | null;
  guard: QuitGuard | null;
  modes: TestModes | null;
  userData: string | null;
  /** Settles once the boot has run: true when it completed, false when it failed. */
  booted: Promise<boolean>;
}

type ShowRequest = 'second-instance' | 'activate';

/** The language preference as stored, read before the preferences exist; anything unreadable is none. */
function storedLanguage(userData: string): unknown {
  try {
    // As the preferences read it: a byte-order mark (an editor on Windows) is no damage.
    const stored: unknown = JSON.parse(readFileSync(join(userData, PREFS_FILE), 'utf8').replace(/^\uFEFF/, ''));
    return typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>).language : undefined;
  } catch {
    return undefined;
  }
}

export function start(deps: StartDeps): Started {
  const { shell } = deps;
  const { app } = shell;
  const env = deps.env ?? {};
  const log = deps.log ?? createLog();
  const probe = deps.probe ?? createPlatformProbe();
  const i18n = deps.i18n ?? createI18n({ platform: probe.current });
  const notStarted = (state: Started['state']): Started => ({
    state, ctx: null, links: null, background: null, guard: null, modes: null, userData: null,
    booted: Promise.resolve(false),
  });

  // 1. Test modes and the profile folder. A failure here stops the start-up unlogged.
  let modes: TestModes;
  let userData: string;
  try {
    modes = settleTestModes(app.isPackaged, env, deps.e2eConfig);
    userData = profileFolder(modes, app.getPath('userData'), env);
    if (modes.e2e) mkdirSync(userData, { recursive: true });
    app.setPath('userData', userData);
    // Test runs never touch the engine's own safe-storage entry.
    if (modes.testRun) app.commandLine.appendSwitch('use-mock-keychain');
    // The engine's own controls (date and time fields) speak the interface language, which
    // must be fixed before the engine starts: the stored choice, else the system's.
    app.commandLine.appendSwitch('lang', resolveLocale(storedLanguage(userData), preferredLanguages(app)));
    // A language chosen since the start reaches those fields too: they follow the page's lang.
    app.commandLine.appendSwitch('enable-features', ENGINE_FEATURES.join(','));
  } catch (err) {
    console.error(`Velmora cannot start: ${err instanceof Error ? err.message : String(err)}`);
    app.exit(1);
    return notStarted('failed');
  }

  // 2. The credential store, chosen once for the whole run.
  const keychain = deps.keychain ?? chooseCredentialStore({
    dev: modes.dev,
    snapshot: modes.snapshot,
    smoke: modes.smoke,
    e2e: modes.e2e,
    log,
    load: shell.loadKeyring ?? (() => { throw new Error('no credential store on this platform'); }),
  });

  // 3. One instance per profile; a second hands its arguments over and ends at once.
  if (modes.snapshot === null && !app.requestSingleInstanceLock()) {
    app.exit(0);
    return notStarted('second-instance');
  }

  // 4. Link intake, armed before anything else can deliver a link.
  // Links are opened only at the boot's end (step 40), when both handlers exist.
  let ctx: AppContext | null = null;
  const links = createLinkIntake(
    (url) => handleIncomingUrl(url, {
      runAppUrl: (u) => ctx?.runAppUrl(u),
      routeWhatsapp: (u) => { void ctx?.linkRouter.handle(u); },
    }),
    (err) => log.error('[links] handling failed:', err),
  );
  app.on('open-url', (event, url) => {
    event.preventDefault();
    links.receiveUrl(url);
  });

  let booting: BootingContext | null = null;

  // 5. Background timers.
  const background = createBackground(deps.timers, log);

  // 6. The quit guard.
  const guard = installQuitGuard({
    app,
    keychain,
    log: (line) => log.info(line),
    timeoutMs: deps.quitTimeoutMs,
    // A quit may come during the boot: the quit's steps take the record as partly filled.
    onQuitting: () => {
      if (booting) {
        booting.quitting = true;
        stopBackground(booting, background, log);
      } else {
        background.clearAll();
      }
    },
    beforeQuit: () => (booting ? beforeQuit(booting, log) : undefined),
  });

  // 7. The log, with what a fatal error does. Its texts follow the interface language once there is one.
  const text = (key: string): string => textOf((k) => i18n.t(k), key, probe.current());
  log.install(userData, createFatalHandler({
    dialog: shell.dialog,
    app,
    text,
    uptimeMs: deps.uptimeMs ?? (() => process.uptime() * 1000),
    snapshot: modes.snapshot !== null,
    exit: (code) => guard.exit(code),
  }));

  // 8. Crash reports stay on this computer.
  try {
    shell.crashReporter.start({ uploadToServer: false, compress: true });
  } catch {
    // the start-up goes on without it
  }

  // 9. The shared context and its clock. The boot fills this one record row by row; the
  // services made before it read the later ones from it when they are used.
  const record: BootingContext = createContext({
    wallClock: deps.wallClock,
    i18n,
    probe,
    demo: demoScenario(modes, env),
    systemLanguages: () => preferredLanguages({
      getPreferredSystemLanguages: () => app.getPreferredSystemLanguages(),
      getLocale: () => app.getLocale(),
    }),
  });
  booting = record;
  const context = completedByBoot(record);
  ctx = context;

  // 10. The notification rules' control with its Do Not Disturb timer, then the application's own notifications.
  record.notifyControl = createNotifyRules(context, { log: (...parts) => log.info(...parts) });
  record.notify = createOwnNotifications(context, {
    shell,
    log,
    later: (ms, fn) => background.later(ms, fn),
    // Screenshot and end-to-end runs show no first-link welcome; a smoke run shows it as usual.
    testMode: modes.testRun,
  });
  // The support actions read the log's own file, which only the load phase holds.
  record.support = createSupport(context, { shell, log, userData, wallClock: deps.wallClock });

  // 11. Application events. Requests to show the main window are held until the
  // boot has created it: the boot yields while the lock reads the credential
  // store, and a window made in that gap would skip the steps before its own.
  const held = new Set<ShowRequest>();
  let mainCreated = false;
  // Only once the main window exists (step 38), so with the window manager made.
  const showMain = (): void => {
    try {
      context.windows.showMain();
    } catch (err) {
      log.error('[windows] cannot show the main window:', err);
    }
  };
  const requestShow = (kind: ShowRequest): void => {
    if (!mainCreated) held.add(kind);
    else showMain();
  };
  app.on('second-instance', (_event, argv) => {
    const link = urlInArgs(argv);
    if (link !== undefined) links.receiveUrl(link);
    else requestShow('second-instance');
  });
  app.on('activate', () => requestShow('activate'));
  app.on('window-all-closed', () => {
    if (!probe.isMac()) app.quit();
  });

  // 12. Windows groups notifications and the taskbar button under this identity.
  if (probe.isWindows()) {
    try {
      app.setAppUserModelId(APP_USER_MODEL_ID);
    } catch {
      // cosmetic only
    }
  }

  const bootEnv: BootEnv = {
    ctx: context,
    shell,
    userData,
    log,
    now: () => context.now(),
    every: (ms, fn) => background.every(ms, fn),
    later: (ms, fn) => background.later(ms, fn),
    modes,
    keychain,
    snapshotScript: deps.snapshotScript,
    hookTarget: deps.hookTarget ?? globalThis,
    links: {
      // A screenshot run never handles links.
      finishBoot: () => { if (modes.snapshot === null) links.open(urlInArgs(deps.argv ?? process.argv)); },
    },
    mainWindowCreated: () => {
      if (mainCreated) return;
      mainCreated = true;
      const requests = new Set(held);
      held.clear();
      if (modes.snapshot !== null) return; // the boot never shows it
      // A relaunch asked for the window; an activate only re-asks for what startHidden declined.
      const startHidden = context.prefs.get('startHidden') === true;
      if (requests.has('second-instance') || (requests.has('activate') && !startHidden)) showMain();
    },
  };

  // 13. The boot, once the shell is ready.
  const steps = deps.steps ?? BOOT_STEPS;
  const booted = app.whenReady()
    .then(() => runBoot(bootEnv, steps))
    .then(() => true, (err: unknown) => {
      bootFailed(err, {
        log,
        dialog: shell.dialog,
        text,
        exit: (code) => guard.exit(code),
      });
      return false;
    });

  return { state: 'running', ctx: context, links, background, guard, modes, userData, booted };
}
