// Screenshots for a reviewer (test-output/) of each layer over a workspace's page (loading, error,
// the QR code with its help bar, the passcode layer, the confirmation, the veil) and of two and
// four panes side by side; light and dark, English and Arabic. The fake web views are painted a
// plain stand-in colour so that what covers them shows.
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../../../../harness';
import { SHOT_CASES, type ShotLocale, useHarness } from '../../../../harness/suite';
import { webviews } from '../../../../harness/webview';
import { openMain, reach, standInPages, wsRecord, type MainOptions } from '../support';

const harness = useHarness();

type Win = { __velmoraMain: { started: Promise<boolean>; ops: Record<string, (...a: unknown[]) => unknown> } };

const NAMES = {
  en: ['Sales', 'Family', 'Support desk', 'Bank', 'Private'],
  de: ['Vertrieb', 'Familie', 'Kundendienst', 'Bank', 'Privat'],
  ar: ['المبيعات', 'العائلة', 'مكتب الدعم', 'البنك', 'خاص'],
  he: ['מכירות', 'משפחה', 'מוקד תמיכה', 'בנק', 'פרטי'],
} as const;

function workspaces(locale: ShotLocale) {
  const [sales, family, support, bank, secret] = NAMES[locale];
  return [
    wsRecord('ws_sales', { name: sales, color: '#34C759', link: 'linked' }),
    wsRecord('ws_family', { name: family, color: '#FF5C8A' }),
    wsRecord('ws_support', { name: support, color: '#7856FF', link: 'linked' }),
    wsRecord('ws_bank', { name: bank, color: '#FF9500', protect: true }),
    wsRecord('ws_secret', { name: secret, color: '#00B8D9', sensitive: true, phone: '+33 6 12 34 56 78', country: 'FR' }),
  ];
}

async function openOnClock(options: MainOptions): Promise<TestPage> {
  const p = await openMain(harness(), { fakeClock: true, viewport: { width: 1200, height: 760 }, lock: { hasPasscode: true }, ...options });
  const done = p.page.evaluate(() => (window as unknown as Win).__velmoraMain.started);
  for (let i = 0; i < 10; i++) await p.page.clock.runFor(20);
  expect(await done).toBe(true);
  // A stand-in for WhatsApp's page inside each web view.
  await standInPages(p);
  return p;
}

const tick = async (p: TestPage) => { for (let i = 0; i < 4; i++) await p.page.clock.runFor(20); };

const op = async (p: TestPage, name: string, ...args: unknown[]) => {
  await p.page.evaluate(([n, a]) => { void (window as unknown as Win).__velmoraMain.ops[n as string](...(a as unknown[])); }, [name, args] as const);
  await tick(p);
};

// A side-by-side case opens the window twice over: on a loaded machine that takes longer than one
// ordinary test's limit.
const SHOTS_TIMEOUT = 120_000;

const cases = SHOT_CASES;

// One test per picture: each opens its own window, so none waits behind the others' pages.
const SHOTS: [string, (p: TestPage) => Promise<void>, Partial<MainOptions>?][] = [
  ['loading', (p) => op(p, 'openWorkspace', 'ws_family')],
  ['error', async (p) => { await op(p, 'openWorkspace', 'ws_family'); await reach(p, 'ws_family', 'error'); }],
  ['qr', async (p) => { await op(p, 'openWorkspace', 'ws_family'); await reach(p, 'ws_family', 'qr'); }],
  ['guard', (p) => op(p, 'openWorkspace', 'ws_bank')],
  ['confirm', (p) => op(p, 'openWorkspace', 'ws_secret')],
  ['veil', async (p) => { await op(p, 'openWorkspace', 'ws_sales'); await reach(p, 'ws_sales', 'connected', '(4) WhatsApp'); }, { prefs: { privacyBlur: true } }],
  ['veil-panes', async (p) => {
    await op(p, 'openWorkspace', 'ws_sales');
    await reach(p, 'ws_sales', 'connected', '(4) WhatsApp');
    await op(p, 'setLayoutMode', 2);
    await op(p, 'setPane', 1, 'ws_family');
    await reach(p, 'ws_family', 'qr');
  }, { prefs: { privacyBlur: true } }],
];

describe('layer screenshots', () => {
  it.each(SHOTS.flatMap(([name, drive, extra]) => cases.map(([locale, scheme]) => [name, locale, scheme, drive, extra] as const)))(
    '%s %s %s', async (name, locale, colorScheme, drive, extra) => {
      const p = await openOnClock({ locale, colorScheme, workspaces: workspaces(locale), ...(extra ?? {}) });
      await drive(p);
      await p.screenshot(`main-layer-${name}-${locale}-${colorScheme}`);
      expect(p.problems).toEqual([]);
      await p.close();
    },
  );
});

describe('side by side screenshots', () => {
  it.each(cases)('%s %s', async (locale, colorScheme) => {
    const two = await openOnClock({ locale, colorScheme, workspaces: workspaces(locale) });
    await op(two, 'openWorkspace', 'ws_sales');
    await reach(two, 'ws_sales', 'connected', '(4) WhatsApp');
    await op(two, 'setLayoutMode', 2);
    await op(two, 'setPane', 1, 'ws_family');
    await reach(two, 'ws_family', 'qr|cut');
    await two.screenshot(`main-panes-2-${locale}-${colorScheme}`);
    expect(await webviews(two).moves()).toEqual([]);
    expect(two.problems).toEqual([]);
    await two.close();

    const four = await openOnClock({ locale, colorScheme, workspaces: workspaces(locale) });
    await op(four, 'openWorkspace', 'ws_sales');
    await reach(four, 'ws_sales', 'connected', '(4) WhatsApp');
    await op(four, 'setLayoutMode', 4);
    await op(four, 'setPane', 1, 'ws_bank');
    await op(four, 'setPane', 2, 'ws_family');
    await reach(four, 'ws_family', 'qr');
    await op(four, 'setPane', 3, null);
    await op(four, 'focusPane', 0);
    await four.screenshot(`main-panes-4-${locale}-${colorScheme}`);
    expect(await webviews(four).moves()).toEqual([]);
    expect(four.problems).toEqual([]);
    await four.close();
  }, SHOTS_TIMEOUT);
});
