// The assistant layer: the unified inbox, the on-device features, translation and its keys,
// the scam alert, transcription and the writing assistant. No answer carries a message
// received, a transcript or a key; only the inbox view and a writing result carry words of a
// chat, and only to the main window.
import type { BrowserWindow } from 'electron';
import type { LocalFeature } from '../channels';
import type { Assistant, LocalAssistant, TranscribeSettings, TranslateSettings, WritingSettings } from '../assistant';
import type { Inbox } from '../inbox';
import type { ProtectedWorkspaces } from '../lock/protect';
import type { ScamGuard } from '../scamGuard';
import type { Transcriber } from '../transcriber';
import type { Translator } from '../translator';
import type { Workspaces } from '../workspaces';
import type { Writer } from '../writer';
import type { RequestContext } from './gate';
import { asWindow, hiddenRule, INVALID, UNAVAILABLE, type HandlerMap, type WindowOf } from './shared';

export interface AssistantDeps {
  inbox: Inbox;
  assistant: Assistant;
  localAssistant: LocalAssistant;
  translator: Translator;
  translate: TranslateSettings;
  scamGuard: ScamGuard;
  transcriber: Transcriber;
  transcribe: TranscribeSettings;
  writer: Writer;
  writing: WritingSettings;
  workspaces: Pick<Workspaces, 'has' | 'get'>;
  protect: Pick<ProtectedWorkspaces, 'isWorkspaceLocked'>;
  windowOf: WindowOf;
  /** The system clipboard (text only); absent on a shell without one, and nothing is copied. */
  clipboard?: { writeText(text: string): void };
}

export function assistantHandlers(d: AssistantDeps) {
  const hidden = hiddenRule(d.workspaces, d.protect);
  const windowOf = (c: RequestContext): BrowserWindow | null => asWindow(d.windowOf(c));

  /**
   * Runs an assistant action; when the on-device provider was never allowed on this computer, shows
   * the explanation sheet once and, when the person allows it, runs the action once more.
   */
  const withLocalConsent = async (c: RequestContext, feature: LocalFeature, run: () => Promise<unknown>): Promise<unknown> => {
    const first = await run();
    const asked = typeof first === 'object' && first !== null && (first as { error?: unknown }).error === 'consent-local';
    if (!asked) return first;
    const sheet = await d.localAssistant.ask(feature, windowOf(c));
    return sheet && sheet.ok === true ? run() : first;
  };

  return {
    // The unified inbox and the layer's state
    'inbox:get': () => d.inbox.view(),
    'inbox:open-chat': (_c, key) => d.inbox.openChat(key),
    'assistant:state': () => d.assistant.state(),
    'assistant:retry': async () => {
      await d.assistant.retry();
      return d.assistant.state();
    },

    // The on-device features
    'local:status': () => d.localAssistant.status(),
    'local:ask': (c, feature) => d.localAssistant.ask(feature, windowOf(c)),
    'local:open-settings': (_c, pane) => d.localAssistant.openSettings(pane),

    // Translation and the keys
    'translate:state': () => d.translator.state(),
    'translate:toggle': (c, id) => {
      if (!d.workspaces.has(id)) return INVALID;
      return withLocalConsent(c, 'translate', () => d.translator.toggle(id));
    },
    'translate:provider': (c, id) => d.translate.setProvider(id, windowOf(c)),
    'translate:keys': () => d.translate.keyState(),
    'translate:save-key': (_c, provider, key, purpose) => d.translate.setKey(provider, key, purpose),
    'translate:delete-key': (_c, provider) => d.translate.deleteKey(provider),
    'translate:check': () => d.translate.check(),
    'translate:retry': () => {
      d.translator.resume();
      return d.translator.state();
    },
    'translate:language-settings': () => d.translate.openLanguageSettings(),

    // The scam alert
    'scam:state': () => d.scamGuard.state(),
    'scam:retry': () => {
      d.scamGuard.resume();
      return d.scamGuard.state();
    },
    'scam:unmute-all': () => d.scamGuard.unmuteAll(),

    // Transcription
    'transcribe:state': () => d.transcriber.state(),
    'transcribe:provider': (c, id) => d.transcribe.setProvider(id, windowOf(c)),
    'transcribe:check': () => d.transcribe.check(),
    'transcribe:download-model': (_c, tag) => d.transcribe.downloadModel(tag),
    'transcribe:privacy-settings': () => d.transcribe.openPrivacySettings(),
    'transcribe:retry': () => {
      d.transcriber.resume();
      return d.transcriber.state();
    },

    // The writing assistant
    'writer:state': () => d.writer.state(),
    'writer:ready': () => d.writing.ready(),
    'writer:peek': (_c, id) => d.writer.peek(id),
    'writer:rewrite': (c, id, action, target) => withLocalConsent(c, 'writer', () => d.writer.rewrite(id, action, target)),
    'writer:replace': (_c, id, token) => d.writer.replace(id, token),
    'writer:copy': (_c, token) => {
      // Only a text the main process produced and still keeps; never one a page brings.
      const text = d.writer.resultFor(token);
      if (typeof text !== 'string' || !d.clipboard) return false;
      d.clipboard.writeText(text);
      return true;
    },
    'writer:discard': () => {
      d.writer.discard();
      return true;
    },
    'writer:insert': (_c, id, text) => {
      if (!d.workspaces.has(id) || hidden(id)) return UNAVAILABLE;
      return d.writer.insert(id, text);
    },
    'writer:provider': (c, id) => d.writing.setProvider(id, windowOf(c)),
    'writer:check': () => d.writing.check(),
    'writer:retry': () => {
      d.writer.resume();
      return d.writer.state();
    },
  } satisfies Partial<HandlerMap>;
}
