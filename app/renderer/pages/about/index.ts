// The About window: the logo, the exact version and processor, the desktop shell's and browser
// engine's versions, the legal line and the ways to the maker's pages.
import { VelmoraBrand } from '../../ui/brand';
import { UI } from '../../ui';
import type { AppInfo } from '../../../modules/channels';
import { closeOnEscape, label, safeInvoke } from '../../ui/small';

/** The processor as people know it: Windows names the instruction set, macOS the chip family. */
function archLabel(platform: unknown, arch: unknown): string {
  // The platform is tested first because the same arch value reads differently on each: arm64
  // gives "ARM64" on win32 and "Apple Silicon" elsewhere.
  if (platform === 'win32') return arch === 'arm64' ? 'ARM64' : 'x64';
  return arch === 'arm64' ? 'Apple Silicon' : 'Intel';
}

/**
 * Throws on a missing element, so callers can use the result without a null check and the error
 * names the id that the page lacks.
 */
function byId(id: string): HTMLElement {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} is missing`);
  return node;
}

/**
 * Sets text and labels but adds no listeners, so it can run again after a language change without
 * a click firing twice. With null info the build and rights lines are emptied.
 */
function render(info: AppInfo | null): void {
  const { t } = UI;
  document.title = t('about.windowTitle');
  byId('about-version').textContent = t('about.version', { version: info?.version ?? '', arch: archLabel(info?.platform, info?.arch) });
  byId('about-motto').textContent = t('about.motto');
  byId('about-tagline').textContent = t('about.tagline');
  label(byId('about-whatsnew'), t('about.whatsNew'), 'sparkle', true);
  label(byId('about-website'), t('about.website'));
  label(byId('about-support'), t('common.support'));
  label(byId('about-notices'), t('about.notices'));
  byId('about-build').textContent = info ? t('about.build', { shell: `Electron ${info.shellVersion}`, engine: `Chromium ${info.engineVersion}` }) : '';
  byId('about-rights').textContent = info ? t('about.rights', { year: info.copyrightYear, company: info.company }) : '';
}

async function start(): Promise<void> {
  VelmoraBrand.mount(document);
  let info: AppInfo | null = null;
  try {
    // A rejected init is caught here, so the page is still drawn, with null info, and its buttons
    // still get their handlers.
    info = await UI.init();
  } catch {
    info = null;
  }
  render(info);
  byId('about-whatsnew').addEventListener('click', () => { void safeInvoke('window:open', 'whatsnew'); });
  byId('about-website').addEventListener('click', () => { void safeInvoke('links:open', 'site'); });
  byId('about-support').addEventListener('click', () => { void safeInvoke('links:open', 'support'); });
  byId('about-notices').addEventListener('click', () => { void safeInvoke('about:notices'); });
  closeOnEscape();
  // Redraws from the info already held in this closure, so a language change needs no second init.
  document.addEventListener('i18n-changed', () => render(info));
}

void start();
