// The shared context as tests make it: the real state over a probe and a localisation of their
// choosing (a fixed system, never the machine the tests run on). The services are the test's
// own: it puts in what the code under test reads (`fake` for a partial one), as the boot's rows
// would have. Every service it does not put in is there as a quiet stand-in (`inert`), and the
// ones the product may lack for good are null, as on a shell without them.
import { createContext, type AppContext, type BootingContext, type ContextDeps, type LoadServices, type Services } from '../../app/main/context';
import { createI18n } from '../../app/modules/i18n';
import { createPlatformProbe, type PlatformProbe } from '../../app/modules/platform';

/** The system the tests run as unless they say otherwise. */
export const TEST_PLATFORM = 'linux';

export function testProbe(platform: string = TEST_PLATFORM, release = '6.1.0'): PlatformProbe {
  return createPlatformProbe({ platform, release });
}

/**
 * A partial stand-in for a service of the context. The test vouches that it offers what the
 * code under test calls; the rest of the service's type is not there.
 */
export function fake<T>(partial: unknown): T {
  return partial as T;
}

/**
 * A service the test does not watch: every member is a function that answers undefined, but
 * for the members the test sets on it (`ctx.notify.setUnread = …`), which it answers as set.
 */
export function inert<T>(): T {
  const quiet: () => undefined = () => undefined;
  const handler: ProxyHandler<() => undefined> = {
    get: (target, key) => {
      if (Object.prototype.hasOwnProperty.call(target, key)) return Reflect.get(target, key);
      // Not a promise, whatever it is awaited as.
      return key === 'then' ? undefined : proxy;
    },
    apply: () => undefined,
  };
  const proxy: unknown = new Proxy(quiet, handler);
  return proxy as T;
}

/** Every service of the record: `null` for those the product may lack for good, else a stand-in. */
const SERVICES: Record<keyof Services | keyof LoadServices, 'null' | 'inert'> = {
  notifyControl: 'inert', notify: 'inert', support: 'null',
  prefs: 'inert', applyLanguage: 'inert', applyAppearance: 'inert', applyDock: 'inert', applyLoginItem: 'inert',
  workspaces: 'inert', sessionDiag: 'inert', sessionActions: 'inert', tour: 'inert', partitions: 'inert', ephemeral: 'inert',
  templates: 'inert', reminders: 'inert', notes: 'inert', tasks: 'inert', reminderTimer: 'inert', taskTimer: 'inert',
  layouts: 'inert', accessLog: 'inert', linkChoices: 'inert', windows: 'inert', screenShield: 'inert', sessions: 'inert',
  flushSessions: 'inert', workspaceMetrics: 'inert', lock: 'inert', protect: 'inert', autoUpdate: 'null', updates: 'inert',
  updateNotice: 'null', transfer: 'inert', backup: 'inert', linkRouter: 'inert', applyLinkRegistration: 'inert', runAppUrl: 'inert',
  security: 'null', media: 'null', selectorRules: 'inert', inbox: 'inert', translator: 'inert', scamGuard: 'inert',
  transcriber: 'inert', writer: 'inert', assistant: 'inert', localAssistant: 'inert', translate: 'inert', transcribe: 'inert',
  writing: 'inert', openLink: 'inert', setNavState: 'inert', navigate: 'inert', dialogParent: 'inert', messageBox: 'inert',
  menu: 'null', tray: 'null', whatsNew: 'inert',
};

/** The record as the load phase leaves it, before any row of the boot: what a quit during the boot may meet. */
export function bootingContext(over: Partial<ContextDeps> = {}): BootingContext {
  const probe = over.probe ?? testProbe();
  return createContext({ ...over, probe, i18n: over.i18n ?? createI18n({ platform: probe.current }) });
}

export function testContext(over: Partial<ContextDeps> = {}): AppContext {
  const state = bootingContext(over);
  const services = Object.fromEntries(Object.entries(SERVICES).map(([name, kind]) => [name, kind === 'null' ? null : inert()]));
  return fake<AppContext>(Object.assign(state, services));
}
