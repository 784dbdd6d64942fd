// Addresses that leave the application for the default browser: only parsed web addresses, and
// of the application's own links only those of its allowed hosts.
import { externalUrl, isAppLink } from './policies';

export interface ExternalOpener {
  /** Opens a parsed https or http address in the browser; false when it is none. */
  openExternalSafe(url: unknown): boolean;
  isAppLink(url: unknown): boolean;
  /** Opens one of the application's own links; any other address is refused and logged. */
  openAppLink(url: unknown): boolean;
}

export function createExternalOpener(o: {
  openExternal(url: string): Promise<unknown> | unknown;
  isLinkHost(host: string): boolean;
  error(message: string): void;
}): ExternalOpener {
  function openExternalSafe(url: unknown): boolean {
    const href = externalUrl(url);
    if (!href) return false;
    try {
      void Promise.resolve(o.openExternal(href)).catch(() => undefined);
    } catch {
      // the system's refusal is not the page's business
    }
    return true;
  }
  return {
    openExternalSafe,
    isAppLink: (url) => isAppLink(url, o.isLinkHost),
    openAppLink(url) {
      if (!isAppLink(url, o.isLinkHost)) {
        o.error('[security] blocked external link');
        return false;
      }
      return openExternalSafe(url);
    },
  };
}
