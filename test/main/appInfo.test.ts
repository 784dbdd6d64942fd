// The application information: its fields in their fixed order, a pure function of the context
// and the shell's facts.
import { describe, expect, it } from 'vitest';
import { appInfo, type AppFacts } from '../../app/main/appInfo';
import { createI18n } from '../../app/modules/i18n';
import { testContext, testProbe } from '../fakes/context';

/**
 * Fixed facts passed in as an argument keep the expected values independent of the machine running
 * the test.
 */
const FACTS: AppFacts = {
  version: '4.1.6', arch: 'arm64', isPackaged: false, shellVersion: '40.0.0', engineVersion: '144.0', osVersion: '15.2', systemLocale: 'en-US',
};

describe('appInfo', () => {
  it('lists its fields in their order', () => {
    const info = appInfo(testContext({ probe: testProbe('darwin', '24.0.0') }), FACTS);
    // Object.keys follows insertion order for such names, so a field that is added, removed or
    // moved fails here.
    expect(Object.keys(info)).toEqual([
      'version', 'locale', 'dir', 'titlebar', 'platform', 'localAssistant', 'localAssistantGap', 'language', 'strings', 'fallback',
      'colors', 'company', 'copyrightYear', 'supportEmail', 'maxBackground', 'zoom', 'arch', 'userAgent', 'whatsappUrl', 'isPackaged',
      'shellVersion', 'engineVersion', 'osVersion', 'shortcuts', 'whatsNew', 'appUrls', 'demo',
    ]);
    expect(info).toMatchObject({ version: '4.1.6', platform: 'darwin', arch: 'arm64', engineVersion: '144.0', osVersion: '15.2', userAgent: null, demo: false });
  });

  // The text direction follows the interface language. The button side follows the system's
  // language on macOS (English with ar-EG gives right), the interface language on Windows (Hebrew
  // with en-US gives right), and stays left on Linux even when both are Arabic.
  it.each([
    ['darwin', 'ar', 'en-US', 'rtl', 'left'],
    ['darwin', 'en', 'ar-EG', 'ltr', 'right'],
    ['win32', 'en', 'he-IL', 'ltr', 'left'],
    ['win32', 'he', 'en-US', 'rtl', 'right'],
    ['linux', 'ar', 'ar-EG', 'rtl', 'left'],
  ])('on %s in %s with the system in %s: dir %s, buttons %s', (platform, language, systemLocale, dir, titlebar) => {
    // One probe serves both the translations and the context, so the two agree on the platform.
    const probe = testProbe(platform);
    const i18n = createI18n({ platform: probe.current });
    i18n.setLocale(language, []);
    const info = appInfo(testContext({ probe, i18n }), { ...FACTS, systemLocale });
    expect([info.locale, info.dir, info.titlebar]).toEqual([language, dir, titlebar]);
  });
});
