// Link intake: links handed over by the system or by a second instance wait in a
// short queue until the boot has created the main window, then go one by one to
// the application's own link actions or to the `whatsapp:` link router.

export const MAX_QUEUED_LINKS = 5;
export const MAX_LINK_LENGTH = 4096;

/** The first argument that is a "velmora:" or "whatsapp:" link, ignoring case. */
export function urlInArgs(argv: unknown): string | undefined {
  if (!Array.isArray(argv)) return undefined;
  return argv.find((a): a is string => typeof a === 'string' && /^(velmora|whatsapp):/i.test(a));
}

export interface LinkHandlers {
  /** The application's own link actions. */
  runAppUrl?(url: string): void;
  /** The `whatsapp:` link router. */
  routeWhatsapp?(url: string): void;
}

/** By the scheme before the first colon, lower-cased; any other scheme is ignored. */
export function handleIncomingUrl(url: string, handlers: LinkHandlers): void {
  const colon = url.indexOf(':');
  const scheme = colon < 0 ? '' : url.slice(0, colon).toLowerCase();
  if (scheme === 'velmora') handlers.runAppUrl?.(url);
  else if (scheme === 'whatsapp') handlers.routeWhatsapp?.(url);
}

export interface LinkIntake {
  receiveUrl(url: unknown): void;
  /** From now on links are handled as they come; `argvLink` goes after the queued ones. */
  open(argvLink?: string): void;
  ready(): boolean;
  queued(): readonly string[];
}

export function createLinkIntake(handle: (url: string) => void, onError?: (err: unknown) => void): LinkIntake {
  const incoming: string[] = [];
  let urlsReady = false;

  const run = (url: string): void => {
    try {
      handle(url);
    } catch (err) {
      onError?.(err);
    }
  };

  return {
    receiveUrl(url) {
      if (typeof url !== 'string' || url.length > MAX_LINK_LENGTH) return;
      if (urlsReady) run(url);
      else if (incoming.length < MAX_QUEUED_LINKS) incoming.push(url);
    },
    open(argvLink) {
      if (urlsReady) return;
      urlsReady = true;
      if (argvLink !== undefined) incoming.push(argvLink);
      for (const url of incoming.splice(0)) run(url);
    },
    ready: () => urlsReady,
    queued: () => incoming.slice(),
  };
}
