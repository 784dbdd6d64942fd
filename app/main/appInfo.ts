// The application information every page receives when it starts: a pure function of the
// shared context and of the facts the shell gives about this build, in its fixed field order.
// Built afresh at every request, since the language may have changed since the last one.
import { EXAMPLES } from '../modules/appUrl';
import type { AppInfo, LanguageChange } from '../modules/channels';
import {
  COMPANY, COPYRIGHT_YEAR, MAX_BACKGROUND_DEFAULT, SUPPORT_EMAIL, WHATSAPP_URL, WORKSPACE_COLORS, ZOOM_MAX, ZOOM_MIN, ZOOM_STEP,
} from '../modules/config';
import { dictFor, textDirection, type I18n } from '../modules/i18n';
import { shortcutGroups } from '../modules/shortcuts';
import { notesFor } from '../modules/whatsnew';
import type { Shell } from '../shell/types';
import type { AppContext } from './context';

/** What the shell tells about this build and this system. */
export interface AppFacts {
  version: string;
  arch: string;
  isPackaged: boolean;
  shellVersion: string;
  engineVersion: string;
  osVersion: string;
  /** The locale the system chose for the application (never the `language` preference). */
  systemLocale: string | undefined;
}

/** The interface language as the pages receive it, at start and at every change. */
export function languageOf(i18n: Pick<I18n, 'locale' | 'dir' | 'strings' | 'languageInfo'>): LanguageChange {
  return { locale: i18n.locale, dir: i18n.dir, language: i18n.languageInfo(), strings: i18n.strings() };
}

/**
 * The side of the window buttons, from the locale the system chose for the application: Windows
 * puts them left for a right-to-left locale, macOS mirrors its title bar for one, elsewhere
 * they stay left.
 */
export function titlebarSide(platform: string, systemLocale: string | undefined): 'left' | 'right' {
  const rtl = textDirection(systemLocale) === 'rtl';
  if (platform === 'win32') return rtl ? 'left' : 'right';
  return platform === 'darwin' && rtl ? 'right' : 'left';
}

/**
 * The record itself, built at every request.
 */
export function appInfo(ctx: Pick<AppContext, 'i18n' | 'probe' | 'security' | 'demo'>, facts: AppFacts): AppInfo {
  const { locale, dir, language, strings } = languageOf(ctx.i18n);
  const platform = ctx.probe.current();
  return {
    version: facts.version,
    locale,
    dir,
    titlebar: titlebarSide(platform, facts.systemLocale),
    platform,
    localAssistant: ctx.probe.localAssistant(),
    localAssistantGap: ctx.probe.localAssistantGap(),
    language,
    strings,
    fallback: dictFor('en', platform) ?? {},
    colors: [...WORKSPACE_COLORS],
    company: COMPANY,
    copyrightYear: COPYRIGHT_YEAR,
    supportEmail: SUPPORT_EMAIL,
    maxBackground: MAX_BACKGROUND_DEFAULT,
    zoom: { min: ZOOM_MIN, max: ZOOM_MAX, step: ZOOM_STEP },
    arch: facts.arch,
    userAgent: ctx.security?.userAgent ?? null,
    whatsappUrl: WHATSAPP_URL,
    isPackaged: facts.isPackaged,
    shellVersion: facts.shellVersion,
    engineVersion: facts.engineVersion,
    osVersion: facts.osVersion,
    shortcuts: shortcutGroups(platform),
    whatsNew: notesFor(facts.version),
    appUrls: EXAMPLES.map((e) => ({ ...e })),
    demo: ctx.demo,
  };
}

function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/** The facts of this run from the shell, read at each request. */
export function appFacts(shell: Pick<Shell, 'app' | 'versions'>, systemLanguages: () => string[]): AppFacts {
  const chosen = safe(() => shell.app.getLocale(), '');
  return {
    version: shell.app.getVersion(),
    arch: shell.versions.arch,
    isPackaged: shell.app.isPackaged === true,
    shellVersion: shell.versions.shell,
    engineVersion: shell.versions.engine ?? '',
    osVersion: shell.versions.system ?? '',
    systemLocale: typeof chosen === 'string' && chosen !== '' ? chosen : systemLanguages()[0],
  };
}
