// Step 25: the assistant layer. The selector rules, the five controllers with their providers,
// the consent sheets, the check of the user's keys and the routing of every state record to the
// windows. Everything is off by default: with every switch off nothing is downloaded, no key is
// checked, no provider receives anything and no page is read. The parts by concern lie beside
// this file: the timers (loops.ts), the providers (providers.ts), the page features
// (features.ts), and what Settings and the consent sheets reach (settings.ts).
import type { BootEnv } from '../../bootEnv';
import type { AppContext } from '../../context';
import { RULES_REFRESH_MS, anySwitchOn } from '../../../modules/assistant';
import { timeLimited } from '../../../modules/pageFeature';
import { createRulesSource, readBundledRules, RULES_URL, type RulesFetch } from '../../../modules/selectorRules';
import { createPageFeatures, send, type AssistantCore } from './features';
import { createLoops } from './loops';
import { createProviders, type ProviderOptions } from './providers';
import { createFeatureSettings } from './settings';

export { inboxChanged, type AssistantCore } from './features';

/** Where the built-in rules file lies: beside the main bundle. */
export const BUNDLED_RULES_DIR: string = typeof __dirname === 'string' ? __dirname : '';

/** What a test (or another build) may put in place of the real clients and files. */
export interface AssistantOptions extends ProviderOptions {
  bundledDir?: string;
  /** The rules download's client; the providers' one by default, none in a test run. */
  rulesFetch?: RulesFetch | null;
  rulesUrl?: string;
}

/** The inbox switched on (read again at once) or off (every chat forgotten at once). */
export function inboxSwitched(ctx: AppContext, on: boolean, info: (line: string) => void): void {
  info(`[inbox] ${on ? 'on' : 'off'}`);
  if (on) {
    void ctx.selectorRules.refresh();
    ctx.inbox.resume();
  } else {
    ctx.inbox.refresh();
  }
  ctx.menu?.build(ctx);
  ctx.tray?.update(ctx);
  send(ctx, 'assistant:changed', ctx.assistant.state());
}

type AssistantNeeds = Pick<AppContext, 'prefs' | 'workspaces' | 'lock' | 'protect' | 'i18n' | 'probe' | 'webviewOwners' | 'windows'>;
type AssistantMade = Pick<AppContext,
  'selectorRules' | 'inbox' | 'assistant' | 'translator' | 'translate' | 'scamGuard' | 'transcriber' | 'transcribe' | 'writer'
  | 'writing' | 'localAssistant'>;

export function assistantLayer(env: BootEnv, s: AssistantNeeds, options: AssistantOptions | string = {}): AssistantMade {
  const o: AssistantOptions = typeof options === 'string' ? { bundledDir: options } : options;
  const { prefs, workspaces, lock, protect, i18n } = s;
  const info = (line: string): void => env.log.info(line);
  const rulesUrl = o.rulesUrl ?? RULES_URL;
  const pages = env.shell.pageShell;
  const loops = createLoops(env, s);
  const t = (key: string, vars?: Record<string, unknown>): string => i18n.t(key, vars);

  // 1. The rules source: the built-in copy first; downloads only outside the test runs.
  const rulesFetch: RulesFetch | null = env.modes.testRun === true
    ? null
    : o.rulesFetch !== undefined ? o.rulesFetch : (url, init) => fetch(url, init);
  const rules = createRulesSource({
    bundled: readBundledRules(o.bundledDir ?? BUNDLED_RULES_DIR),
    fetch: rulesFetch,
    log: info,
    now: env.now,
    url: rulesUrl,
    sigUrl: `${rulesUrl}.sig`,
    // New rules reach every reader; they come from a download, once the readers below exist.
    onChange: () => {
      for (const c of [features.inbox, features.translator, features.scamGuard, features.transcriber, features.writer]) c.resume();
    },
  });

  const core: AssistantCore = {
    prefs,
    workspaces,
    lock,
    isWorkspaceLocked: (id) => protect.isWorkspaceLocked(id),
    webviewOwners: s.webviewOwners,
    fromId: (id) => {
      // Each run has a time limit: a busy page counts as not ready and holds no other back.
      const page = pages?.scriptPage(id);
      return page ? timeLimited(page) : null;
    },
    rules: () => rules.current(),
    log: info,
    now: env.now,
    every: loops.every,
    t,
    uiLanguage: () => i18n.locale,
  };

  // 2. The providers; 3. the inbox with the layer's state, translation, the scam alert,
  // transcription and the writing assistant; 4. Settings' parts, the consents and the key check.
  const providers = createProviders(env, s, o, BUNDLED_RULES_DIR);
  const features = createPageFeatures({ ctx: env.ctx, s, core, loops, providers, rules, rulesUrl });
  const settings = createFeatureSettings({ env, s, t, loops, providers, features });

  // 5. The loops: the inbox reads at once, the others at their first tick; the writer has none.
  features.inbox.start();
  features.translator.start();
  features.scamGuard.start();
  features.transcriber.start();

  // 6. The rules kept fresh, only while a feature is on.
  if (anySwitchOn(prefs)) void rules.refresh().catch(() => null);
  loops.anyFeatureLoop(RULES_REFRESH_MS, () => {
    if (anySwitchOn(prefs)) void rules.refresh().catch(() => null);
  });
  return { selectorRules: rules, ...features, ...settings };
}
