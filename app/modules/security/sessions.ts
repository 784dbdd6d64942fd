// The set-up of each workspace partition's session, once: the application's user agent and the
// system's languages, the permission handlers of the WhatsApp page, and the user agent forced on
// every request. It also remembers which workspace owns each session.
import type { createPermissionPolicy } from './policies';
import { pageUrl, type ShellPage, type ShellSession } from './shell';

type PermissionPolicy = ReturnType<typeof createPermissionPolicy>;

/** The request headers with the application's user agent in place of any other. */
export function withUserAgent(headers: Record<string, string> | undefined, userAgent: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== 'user-agent') out[name] = value;
  }
  out['User-Agent'] = userAgent;
  return out;
}

export interface SessionSetup {
  /** Sets the partition's session up (once) and records `wsId` as its owner. */
  configure(partition: string, wsId: string): void;
  /** The workspace whose partition this session is, or null. */
  owner(session: ShellSession): string | null;
  partitions(): string[];
}

export function createSessionSetup(o: {
  fromPartition(partition: string): ShellSession;
  userAgent: string | null;
  languages(): string | null;
  permissions: PermissionPolicy;
}): SessionSetup {
  const owners = new Map<ShellSession, string>();
  const configured: string[] = [];
  const { userAgent, permissions } = o;

  return {
    configure(partition, wsId) {
      const ses = o.fromPartition(partition);
      owners.set(ses, wsId);
      if (configured.includes(partition)) return;
      configured.push(partition);

      const languages = o.languages();
      if (languages) ses.setUserAgent(userAgent ?? ses.getUserAgent(), languages);
      else if (userAgent !== null) ses.setUserAgent(userAgent);

      ses.setPermissionRequestHandler((page, permission, callback, details) => {
        permissions.request(permission, details, page ? pageUrl(page as ShellPage) : '').then(
          (granted) => callback(granted === true),
          () => callback(false),
        );
      });
      ses.setPermissionCheckHandler((_page, permission, requestingOrigin, details) =>
        permissions.check(permission, requestingOrigin, details),
      );
      if (userAgent !== null) {
        ses.webRequest.onBeforeSendHeaders((details, callback) => {
          callback({ requestHeaders: withUserAgent(details.requestHeaders, userAgent) });
        });
      }
    },
    owner: (session) => owners.get(session) ?? null,
    partitions: () => [...configured],
  };
}
