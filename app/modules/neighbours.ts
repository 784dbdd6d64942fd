// What the main process requires of the services that are not built yet: the menus, links,
// updates and Settings, the assistant layer, the organiser and backup. Only types live here, each
// written once; the shared context holds each such service as `X | undefined`, and callers handle
// its absence. When a subsystem is built, its module exports the real type and the interface here is removed.
import type { BrowserWindow } from 'electron';

export type Result<T extends object = object, E extends string = string> =
  | ({ ok: true } & T)
  | { ok: false; error: E };

// ---------------------------------------------------------------- menus, links, updates, Settings

export interface MenusAndLinks {
  /** Hands a link to the application's own actions ("velmora") or the link router ("whatsapp"). */
  handleIncomingUrl(url: string): void;
  runAppUrl(url: string): void;
  applyRegistration(app: unknown, on: boolean): boolean;
  linkMessage(kind: string): void;
  safeDownloadUrl(address: string, arch: string, platform: string): string;
}

// ---------------------------------------------------------------- assistant layer

/** A periodic reader or writer of the assistant layer; stopped at the first quit request. */
export interface AssistantPass {
  stop(): void;
  refresh(): void;
}

export interface AssistantProviderService extends AssistantPass {
  providerChanged(): void;
  state(): unknown;
  resume(): void;
  setVisible(ids: string[]): void;
}

export interface Translator extends AssistantProviderService {
  toggle(id: string): Promise<Result<{ on: boolean }>>;
}

export interface ScamGuard extends AssistantPass {
  state(): unknown;
  resume(): void;
  setVisible(ids: string[]): void;
  unmuteAll(): unknown;
}

/** The assistant layer's own state: the rules file, the inbox switch, the pause. */
export interface Assistant {
  state(): unknown;
  /** Fetches the selector rules again and resumes the inbox. */
  retry(): Promise<unknown>;
}

export type LocalFeatureName = 'translate' | 'transcribe' | 'writer';

/** The on-device features: their status, the explanation sheet, the system's panes. */
export interface LocalAssistant {
  status(): unknown;
  ask(feature: LocalFeatureName, window: BrowserWindow | null): Promise<Result>;
  openSettings(pane: 'speech' | 'intelligence' | 'language'): unknown;
}

/** The settings of one assistant feature: its provider and the check of it. */
export interface FeatureSettings<P extends string> {
  setProvider(id: P, window: BrowserWindow | null): unknown;
  check(): unknown;
}

export interface TranslateSettings extends FeatureSettings<'apple' | 'openai' | 'gemini'> {
  /** One boolean per provider; never a key. */
  keyState(): Record<string, boolean>;
  setKey(provider: 'openai' | 'gemini', key: string, purpose: 'translate' | 'transcribe'): unknown;
  deleteKey(provider: 'openai' | 'gemini'): unknown;
  openLanguageSettings(): unknown;
}

export interface TranscribeSettings extends FeatureSettings<'apple' | 'openai'> {
  downloadModel(tag: string): unknown;
  openPrivacySettings(): unknown;
}

export interface WritingSettings extends FeatureSettings<'apple' | 'openai' | 'gemini'> {
  ready(): unknown;
}

export interface SelectorRules {
  refresh(): void;
}

export interface LocalAssistantConsent {
  switched(feature: 'translate' | 'transcribe' | 'writer'): void;
}

export interface AssistantLayer {
  installAssistant(): void;
  assistantSwitched(on: boolean): void;
}
