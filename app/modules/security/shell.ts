// What the web-view hardening needs of the desktop web shell and of the rest of the main
// process, and what it hands back.
import type { MenuItemConstructorOptions, Session, WebContents, WebRequest } from 'electron';
import type { NotificationConfig } from '../whatsappPage/notification';
import type { Direction } from './policies';

export type ShellSession = Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'setUserAgent' | 'getUserAgent'> & {
  readonly webRequest: Pick<WebRequest, 'onBeforeSendHeaders'>;
};

export type ShellPage = Pick<
  WebContents,
  | 'id'
  | 'on'
  | 'getType'
  | 'getURL'
  | 'isDestroyed'
  | 'executeJavaScript'
  | 'setWindowOpenHandler'
  | 'replaceMisspelling'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
> & { readonly session: ShellSession };

/** What the hardening needs of the desktop web shell. */
export interface WebShell {
  onPageCreated(listener: (page: ShellPage) => void): void;
  allPages(): ShellPage[];
  fromPartition(partition: string): ShellSession;
  readonly defaultSession: ShellSession;
  openExternal(url: string): Promise<unknown> | unknown;
  writeClipboardText(text: string): void;
  popupMenu(template: MenuItemConstructorOptions[], page: ShellPage): void;
  readonly engineVersions: { chrome?: string };
  readonly isPackaged: boolean;
  stdout(line: string): void;
}

type Listener = (...args: unknown[]) => void;

export interface SecurityDeps {
  whatsappOrigin: string;
  /** The system's short name (the probe's): the keys of Back and Forward differ on macOS. */
  platform: string;
  isLinkHost(host: string): boolean;
  /** The main window's page id, or null when there is no main window or it is destroyed. */
  mainPageId(): number | null;
  showMain(): void;
  isWorkspaceId(id: string): boolean;
  workspace(id: string): { archived?: unknown } | null | undefined;
  systemLanguages(): readonly string[];
  t(key: string): string;
  isLocked(): boolean;
  /** The wrapper's configuration for a page of this workspace (null: unknown owner). */
  notificationConfig(wsId: string | null): NotificationConfig;
  askMedia(mediaTypes: readonly unknown[] | undefined): Promise<boolean>;
  mediaAllowed(mediaType: unknown): boolean;
  onNotificationClick(pageId: number): void;
  onNotificationShown(pageId: number): void;
  navigate(direction: Direction): void;
  /** Subscriptions to the inputs of the notification configuration. */
  onPrefChange(listener: (key: string) => void): void;
  onWorkspacesChange(listener: Listener): void;
  onLanguageChange(listener: Listener): void;
  warn(message: string): void;
  error(message: string): void;
  now(): number;
}

export interface SecurityHandle {
  pushNotificationConfig(): void;
  partitions(): string[];
  readonly userAgent: string | null;
  isWhatsAppUrl(url: unknown): boolean;
  openExternalSafe(url: unknown): boolean;
  isAppLink(url: unknown): boolean;
  openAppLink(url: unknown): boolean;
}

/** A page's address, or the empty text when it is gone. */
export function pageUrl(page: Pick<ShellPage, 'isDestroyed' | 'getURL'>): string {
  try {
    return page.isDestroyed() ? '' : page.getURL();
  } catch {
    return '';
  }
}
