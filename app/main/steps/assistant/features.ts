// The assistant layer's page features: the unified inbox with the layer's own state, translation,
// the scam alert, transcription and the writing assistant. Each reads the WhatsApp pages on screen
// through the same core and sends its state record to the windows when it changes.
import type { AppContext } from '../../context';
import type { EventName, EventPayloads, InboxState } from '../../../modules/channels';
import { createAssistant, languageName, type Assistant } from '../../../modules/assistant';
import { createInbox, type Inbox } from '../../../modules/inbox';
import { englishLanguageName } from '../../../modules/providers';
import type { ScriptPage } from '../../../modules/pageScripts';
import { createScamGuard, type ScamGuard } from '../../../modules/scamGuard';
import type { ScamCategory } from '../../../modules/scamCheck';
import type { RulesSource } from '../../../modules/selectorRules';
import { createTranscriber, type Transcriber } from '../../../modules/transcriber';
import { createTranslator, type Translator } from '../../../modules/translator';
import { createWriter, type Writer } from '../../../modules/writer';
import { languageName as localLanguageName } from '../../../renderer/hours';
import type { AssistantLoops } from './loops';
import type { AssistantProviders } from './providers';

/** What every controller receives: the same core, looked up at each use. */
export interface AssistantCore {
  prefs: AppContext['prefs'];
  workspaces: AppContext['workspaces'];
  lock: AppContext['lock'];
  isWorkspaceLocked(id: string): boolean;
  webviewOwners: Map<number, string>;
  fromId(id: number): ScriptPage | null;
  rules: () => ReturnType<AppContext['selectorRules']['current']>;
  log(line: string): void;
  now(): number;
  /** A repeating timer of the root (cleared at quit) that never keeps the process alive. */
  every(ms: number, fn: () => void): () => void;
  /** The interface texts and language, read at each use. */
  t(key: string, vars?: Record<string, unknown>): string;
  uiLanguage(): string;
}

export function send<K extends EventName>(ctx: Pick<AppContext, 'windows'>, name: K, payload: EventPayloads[K]): void {
  ctx.windows.broadcast(name, payload);
}

/** The main window receives each new view; the tray shows the latest unread chats; every window the layer's state. */
export function inboxChanged(ctx: AppContext, assistant: Pick<Assistant, 'state'>, view: InboxState): void {
  const main = ctx.windows.getMain();
  if (main && !main.isDestroyed() && !main.webContents.isDestroyed()) main.webContents.send('inbox:view', view);
  // The tray comes at step 37 (and is null on a shell without one).
  ctx.tray?.update(ctx);
  send(ctx, 'assistant:changed', assistant.state());
}

export interface PageFeatures {
  inbox: Inbox;
  assistant: Assistant;
  translator: Translator;
  scamGuard: ScamGuard;
  transcriber: Transcriber;
  writer: Writer;
}

export function createPageFeatures(d: {
  /** The whole record, for the tray of a later row when the inbox changes. */
  ctx: AppContext;
  s: Pick<AppContext, 'prefs' | 'i18n' | 'windows'>;
  core: AssistantCore;
  loops: AssistantLoops;
  providers: AssistantProviders;
  rules: RulesSource;
  rulesUrl: string;
}): PageFeatures {
  const { ctx, s, core, loops, providers } = d;
  const { t } = core;
  const { i18n } = s;

  // The inbox reads first at its `start`, once the layer's state exists.
  const inbox = loops.following(createInbox({ ...core, every: loops.featureLoop('assistantInbox'), onChange: (view) => inboxChanged(ctx, assistant, view) }));
  const assistant = createAssistant({ prefs: s.prefs, inbox, rules: d.rules, url: d.rulesUrl });

  const translator = loops.following(createTranslator({
    ...core,
    every: loops.featureLoop('assistantTranslate'),
    provider: providers.translation,
    label: (source, target) => (source
      ? t('translate.badge', { language: languageName(source, i18n.locale) })
      : t('translate.badgeUnknown', { target: languageName(target, i18n.locale) })),
    onChange: (state) => send(s, 'translate:changed', state),
  }));

  const scamGuard = loops.following(createScamGuard({
    ...core,
    every: loops.featureLoop('assistantScam'),
    text: (category: ScamCategory, host: string) => ({
      reason: t(`scam.reason.${category}`, { host }),
      help: t(`scam.help.${category}`),
    }),
    ui: () => ({
      title: t('scam.banner.title'), why: t('scam.banner.why'), note: t('scam.banner.note'), mute: t('scam.banner.mute'),
      lang: i18n.locale,
    }),
    onChange: (state) => send(s, 'scam:changed', state),
  }));

  const transcriber = loops.following(createTranscriber({
    ...core,
    every: loops.featureLoop('assistantTranscribe'),
    provider: providers.transcription,
    languageName: (code) => localLanguageName(code, i18n.locale),
    // The Translate button under a transcript.
    translator: () => translator,
    onChange: (state) => send(s, 'transcribe:changed', state),
  }));

  // The writer acts on request only: it has no loop.
  const writer = createWriter({
    ...core,
    provider: providers.writing,
    languageName: englishLanguageName,
    onChange: (state) => send(s, 'writer:changed', state),
  });

  return { inbox, assistant, translator, scamGuard, transcriber, writer };
}
