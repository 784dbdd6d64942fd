// What every application window is made with: the hardened page settings, the chrome of the
// platform, the theme's background, the secondary windows' table and the remembered bounds.
import path from 'node:path';
import type { BrowserWindowConstructorOptions, Rectangle, Screen, WebPreferences } from 'electron';
import { SETTINGS_TABS } from '../config';

export const MAIN_DEFAULT = Object.freeze({ width: 1280, height: 820 });
export const MAIN_MIN = Object.freeze({ width: 900, height: 600 });
export const MAIN_TITLE = 'Velmora';
/** Height of the caption-button overlay on Windows, matched by the pages' top bar. */
export const OVERLAY_H = 52;
export const BOUNDS_SAVE_DELAY_MS = 500;
export const DARK_BACKGROUND = '#1e1e20';
export const LIGHT_BACKGROUND = '#f5f5f7';

export type SecondaryName = 'preferences' | 'about' | 'whatsnew' | 'shortcuts';
export type PageName = 'main' | SecondaryName;

export interface SecondarySpec { width: number; height: number; titleKey: string; minHeight?: number }

export const SECONDARY: Readonly<Record<SecondaryName, SecondarySpec>> = Object.freeze({
  preferences: { width: 720, height: 680, titleKey: 'prefs.windowTitle', minHeight: 480 },
  about: { width: 440, height: 620, titleKey: 'about.windowTitle' },
  whatsnew: { width: 600, height: 960, titleKey: 'whatsNew.windowTitle', minHeight: 460 },
  shortcuts: { width: 520, height: 680, titleKey: 'shortcuts.windowTitle', minHeight: 420 },
});

/** Never opened while the application is locked, and closed when it locks. */
export const SENSITIVE: readonly SecondaryName[] = Object.freeze(['preferences']);

/** The Settings tabs that can be opened directly, in display order. */
export const PREF_TABS: readonly string[] = SETTINGS_TABS;

export const PAGES: readonly PageName[] = Object.freeze(['main', 'preferences', 'about', 'whatsnew', 'shortcuts']);

export function backgroundColor(dark: boolean): string {
  return dark ? DARK_BACKGROUND : LIGHT_BACKGROUND;
}

export interface SecurePrefsOptions {
  preload: string;
  /** Only the main window hosts web views (the WhatsApp pages). */
  webviewTag: boolean;
  dev: boolean;
  /** Off-screen rendering at this scale: a screenshot run only. */
  offscreenScale?: number | null;
}

/**
 * SECURITY: the page settings of every application window. The page gets no Node, runs
 * sandboxed, is isolated from the bridge script's world and keeps the same-origin rules.
 * Do not loosen any of these for a page's convenience.
 */
export function securePrefs(o: SecurePrefsOptions): WebPreferences {
  const prefs: WebPreferences = {
    preload: o.preload,
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    sandbox: true,
    webSecurity: true,
    allowRunningInsecureContent: false,
    experimentalFeatures: false,
    webviewTag: o.webviewTag,
    spellcheck: false,
    devTools: o.dev,
  };
  if (typeof o.offscreenScale === 'number') prefs.offscreen = { deviceScaleFactor: o.offscreenScale };
  return prefs;
}

/** The main window's chrome: the page draws its own top bar under the system's buttons. */
export function titleBarOptions(platform: string, dark: boolean): BrowserWindowConstructorOptions {
  if (platform === 'win32') {
    return { titleBarStyle: 'hidden', titleBarOverlay: overlay(dark) };
  }
  return { titleBarStyle: 'hiddenInset', trafficLightPosition: { x: 16, y: 16 } };
}

export function overlay(dark: boolean): { color: string; symbolColor: string; height: number } {
  return { color: '#00000000', symbolColor: dark ? '#f5f5f7' : '#1d1d1f', height: OVERLAY_H };
}

/** "1440x900"-style size of a screenshot run; 1280 × 820 otherwise. */
export function snapshotSize(value: unknown): { width: number; height: number } {
  const m = typeof value === 'string' ? /^(\d{3,4})x(\d{3,4})$/.exec(value) : null;
  return m ? { width: Number(m[1]), height: Number(m[2]) } : { ...MAIN_DEFAULT };
}

/** Scale of a screenshot run's off-screen rendering: 1 to 3, 1 when missing or not a number. */
export function snapshotScale(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.min(3, Math.max(1, n)) : 1;
}

export interface RestoredBounds {
  width: number;
  height: number;
  x?: number;
  y?: number;
  maximized: boolean;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A size no display reaches; the cap when the displays cannot be asked. */
const SIZE_CAP = 16_384;

/** The largest work area of the displays connected now, per side; the cap when none answers. */
function largestArea(screen: Pick<Screen, 'getAllDisplays'>): { width: number; height: number } {
  let width = 0;
  let height = 0;
  try {
    for (const d of screen.getAllDisplays()) {
      if (finite(d.workArea?.width)) width = Math.max(width, d.workArea.width);
      if (finite(d.workArea?.height)) height = Math.max(height, d.workArea.height);
    }
  } catch {
    // no answer: the cap below
  }
  return { width: width > 0 ? width : SIZE_CAP, height: height > 0 ? height : SIZE_CAP };
}

/**
 * The main window's bounds from the saved record. The size is clamped to the largest display
 * connected now (an edited or damaged file must not reach window creation with 1e308). A position
 * that would leave the window mostly off the displays present now is dropped (the system places
 * the window), never clamped.
 */
export function boundsFromRecord(saved: unknown, screen: Pick<Screen, 'getDisplayMatching' | 'getAllDisplays'>): RestoredBounds {
  const rec = saved !== null && typeof saved === 'object' && !Array.isArray(saved) ? saved as Record<string, unknown> : {};
  if (!finite(rec.width) || !finite(rec.height)) return { ...MAIN_DEFAULT, maximized: false };
  const largest = largestArea(screen);
  const width = Math.max(MAIN_MIN.width, Math.min(largest.width, Math.round(rec.width)));
  const height = Math.max(MAIN_MIN.height, Math.min(largest.height, Math.round(rec.height)));
  const out: RestoredBounds = { width, height, maximized: rec.maximized === true };
  if (finite(rec.x) && finite(rec.y)) {
    const rect: Rectangle = { x: Math.round(rec.x), y: Math.round(rec.y), width, height };
    let area: Rectangle | null = null;
    try {
      area = screen.getDisplayMatching(rect).workArea;
    } catch {
      area = null;
    }
    if (area && visibleEnough(rect, area)) {
      out.x = rect.x;
      out.y = rect.y;
    }
  }
  return out;
}

function visibleEnough(r: Rectangle, a: Rectangle): boolean {
  return r.x < a.x + a.width - 50
    && r.x + r.width > a.x + 50
    && r.y >= a.y - 10
    && r.y < a.y + a.height - 50;
}

/**
 * The file of an application page: one of the fixed page names under the renderer folder, never
 * a path a caller builds.
 */
export function pageFile(rendererDir: string, name: string): string {
  if (!(PAGES as readonly string[]).includes(name)) throw new Error(`Unknown page: ${name}`);
  const dir = path.resolve(rendererDir);
  const file = path.resolve(dir, name, 'index.html');
  if (!file.startsWith(dir + path.sep)) throw new Error(`Page outside the renderer folder: ${name}`);
  return file;
}
