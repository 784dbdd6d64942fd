// Product constants, frozen at start and never changed while the application runs.

/**
 * Settings of the deployment: the one place that names the maker's hosts, feed,
 * addresses and signing identity. Change these for a release; nothing else in
 * the code spells them out.
 */
export const DEPLOYMENT = Object.freeze({
  /** The maker's web site: "https" and the host, no trailing "/". */
  siteRoot: 'https://velmora.app',
  /** Domains inside which every sub-domain may be opened too (none by default). */
  linkDomains: [] as readonly string[],
  /** Root of the automatic-update feed on the download server, ending in "/". */
  updateFeedUrl: 'https://download.velmora.app/updates/',
  /** The signed selectors file on the download server; its signature sits at the same address + ".sig". */
  selectorsUrl: 'https://download.velmora.app/assistant/selectors.json',
  supportEmail: 'support@velmora.app',
  /** The maker's legal name, for the copyright line. */
  legalName: 'Velmora Software Ltd.',
  /** Code-signing team identifier: ten upper-case letters and digits. */
  appleTeamId: 'VELMORA001',
  /**
   * The certificate that signs the Windows installers, as Windows writes it: its whole subject and
   * its issuer. A renewed certificate whose subject or authority changed is named here first.
   */
  windowsSigner: Object.freeze({
    subject: 'CN=Velmora Software Ltd., O=Velmora Software Ltd., L=London, C=GB',
    issuer: 'CN=DigiCert Trusted G4 Code Signing RSA4096 SHA384 2021 CA1, O="DigiCert, Inc.", C=US',
  }),
  /** WhatsApp Web origin: "https" and the host, no path, no trailing "/". */
  whatsappOrigin: 'https://web.whatsapp.com',
});

/**
 * Features of the engine every window runs with: date and time fields speak the language of the
 * page's `lang` (the interface language, even right after it changes) instead of the engine's own.
 */
export const ENGINE_FEATURES: readonly string[] = Object.freeze(['LangAttributeAwareFormControlUI']);

const SITE = DEPLOYMENT.siteRoot;

export type LinkKey =
  | 'site' | 'siteFr' | 'support' | 'contact' | 'faq' | 'gettingStarted'
  | 'privacy' | 'terms' | 'legal' | 'download' | 'changelog';

const LINK_PATHS: Record<LinkKey, string> = {
  site: '',
  siteFr: '/fr/',
  support: '/support',
  contact: '/contact',
  faq: '/support#faq',
  gettingStarted: '/support#first-launch',
  privacy: '/privacy',
  terms: '/terms',
  legal: '/legal',
  download: '/download',
  changelog: '/changelog',
};

const LINK_PATHS_FR: Partial<Record<LinkKey, string>> = {
  site: '/fr/',
  support: '/fr/support',
  contact: '/fr/contact',
  faq: '/fr/support#faq',
  gettingStarted: '/fr/support#premier-lancement',
  privacy: '/fr/confidentialite',
  terms: '/fr/conditions',
  legal: '/fr/mentions-legales',
  download: '/fr/telecharger',
  changelog: '/fr/nouveautes',
};

function addresses<K extends string>(paths: Partial<Record<K, string>>): Readonly<Partial<Record<K, string>>> {
  const out: Partial<Record<K, string>> = {};
  for (const [key, path] of Object.entries(paths) as Array<[K, string]>) out[key] = SITE + path;
  return Object.freeze(out);
}

export const PRODUCT_NAME = 'Velmora';
export const COMPANY = DEPLOYMENT.legalName;
export const WINDOWS_SIGNER = DEPLOYMENT.windowsSigner;
export const COPYRIGHT_YEAR = 2026;
export { SITE };
export const VERSION_URL = `${SITE}/version.json`;
export const UPDATE_FEED_URL = DEPLOYMENT.updateFeedUrl;
export const SELECTORS_URL = DEPLOYMENT.selectorsUrl;
export const APPLE_TEAM_ID = DEPLOYMENT.appleTeamId;
export const BUNDLE_ID = 'com.velmora.app';
export const SUPPORT_EMAIL = DEPLOYMENT.supportEmail;
export const WHATSAPP_ORIGIN = DEPLOYMENT.whatsappOrigin;
export const WHATSAPP_URL = `${WHATSAPP_ORIGIN}/`;
export const KEYCHAIN_SERVICE = 'com.velmora.app';
/** Windows groups notifications and the taskbar under this identity. */
export const APP_USER_MODEL_ID = 'com.velmora.app';
export const LINKS = addresses(LINK_PATHS) as Readonly<Record<LinkKey, string>>;
export const LINKS_FR = addresses(LINK_PATHS_FR);
/** The maker's own host, taken from the site root so the two cannot disagree. */
export const APP_LINK_HOSTS: readonly string[] = Object.freeze([new URL(SITE).hostname]);
export const APP_LINK_DOMAINS: readonly string[] = Object.freeze(DEPLOYMENT.linkDomains.map((d) => d.toLowerCase()));
export const WORKSPACE_COLORS: readonly string[] = Object.freeze([
  '#34C759', '#34B7F1', '#7856FF', '#FF5C8A', '#FF8A3D', '#F5C518', '#14B8A6', '#8E8E93',
]);
/** Colours of earlier versions and the preset each now reads as. */
export const LEGACY_COLORS: Readonly<Record<string, string>> = Object.freeze({
  '#25D366': '#34C759',
  '#7C5CFF': '#7856FF',
});
export const SETTINGS_TABS = Object.freeze([
  'general', 'workspaces', 'notifications', 'privacy', 'assistant', 'updates', 'advanced',
] as const);
export type SettingsTab = (typeof SETTINGS_TABS)[number];
export const MAX_BACKGROUND_DEFAULT = 5;
export const NAME_MAX_LENGTH = 40;
export const ZOOM_MIN = -3;
export const ZOOM_MAX = 3;
export const ZOOM_STEP = 0.5;

/** The host is the domain itself or one of its sub-domains. Exact: callers lower-case first. */
export function inDomain(hostname: string, domain: string): boolean {
  return hostname === domain || hostname.endsWith(`.${domain}`);
}

/** A host the application itself may open in the browser. */
export function isLinkHost(
  hostname: unknown,
  lists: { hosts?: readonly string[]; domains?: readonly string[] } = {},
): boolean {
  if (typeof hostname !== 'string' || hostname === '') return false;
  const host = hostname.toLowerCase();
  const hosts = lists.hosts ?? APP_LINK_HOSTS;
  const domains = lists.domains ?? APP_LINK_DOMAINS;
  return hosts.includes(host) || domains.some((d) => d !== '' && inDomain(host, d));
}

export const config = Object.freeze({
  PRODUCT_NAME, COMPANY, COPYRIGHT_YEAR, SITE, VERSION_URL, UPDATE_FEED_URL, SELECTORS_URL, APPLE_TEAM_ID, BUNDLE_ID,
  SUPPORT_EMAIL, WHATSAPP_ORIGIN, WHATSAPP_URL, KEYCHAIN_SERVICE, APP_USER_MODEL_ID, LINKS, LINKS_FR,
  APP_LINK_HOSTS, APP_LINK_DOMAINS, WORKSPACE_COLORS, LEGACY_COLORS, SETTINGS_TABS, MAX_BACKGROUND_DEFAULT,
  NAME_MAX_LENGTH, ZOOM_MIN, ZOOM_MAX, ZOOM_STEP, inDomain, isLinkHost,
});
