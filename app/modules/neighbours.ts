// What the main process requires of the services that are not built yet: the menus, links,
// updates and Settings, the assistant layer, the organiser and backup. Only types live here, each
// written once; the shared context holds each such service as `X | undefined`, and callers handle
// its absence. When a subsystem is built, its module exports the real type and the interface here is removed.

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
