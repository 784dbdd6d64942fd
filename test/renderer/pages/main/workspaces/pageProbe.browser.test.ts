// The status probe runs in real Chromium in the main world of small pages of our own, one per
// state a WhatsApp page can be in, as the web view runs it (a classic script whose value comes
// back as plain data); the title is read from the same pages. Hostile pages that poison the
// page's built-ins still get nothing but one of the probe's own words out of it.
import { describe, expect, it } from 'vitest';
import { inMainWorld, useWhatsAppFixtures } from '../../../../harness/isolatedWorld';
import { QR_PROBE, readProbe, unreadFromTitle, UNREAD_MAX } from '../../../../../app/renderer/pages/main/workspaces/pageProbe';

const fixtures = useWhatsAppFixtures();

const WORDS = ['connected', 'phone_offline', 'qr', 'qr|cut', 'qr_expired', 'qr_expired|cut', 'unsupported', 'loading', 'unknown'];

describe('the status probe in a page', () => {
  it.each([
    ['loading', 'loading', 0],
    ['qr', 'qr', 0],
    ['qr-cut', 'qr|cut', 0],
    ['qr-expired', 'qr_expired', 0],
    ['qr-expired-fr', 'qr_expired', 0],
    ['connected', 'connected', 0],
    ['connected-unread', 'connected', 12],
    ['phone-offline', 'phone_offline', 3],
    ['unsupported', 'unsupported', 0],
    ['unsupported-fr', 'unsupported', 0],
    ['hostile', 'unknown', UNREAD_MAX],
  ])('%s answers %j, and its title gives %i unread', async (name, answer, unread) => {
    const { page, problems } = await fixtures().open(`probe/${name}.html`);
    const raw = await inMainWorld(page, QR_PROBE);
    expect(raw).toBe(answer);
    expect(unreadFromTitle(await page.title())).toBe(unread);
    expect(problems).toEqual([]);
  });

  it('answers only its own words, even where every built-in it could use lies', async () => {
    const { page } = await fixtures().open('probe/garbage.html');
    const raw = await inMainWorld(page, QR_PROBE);
    expect(WORDS).toContain(raw);
    expect(unreadFromTitle(await page.title())).toBe(0);
  });

  it('reads no message of a linked page: its answer is the same whatever the chats say', async () => {
    const { page } = await fixtures().open('probe/connected.html');
    await inMainWorld(page, `document.querySelector('[role=row]').textContent = 'Click to reload. Browser not supported. WhatsApp works with'`);
    expect(await inMainWorld(page, QR_PROBE)).toBe('connected');
  });
});

describe('what the window believes of an answer', () => {
  it.each([
    ['connected', 'connected', false],
    ['qr|cut', 'qr', true],
    ['qr_expired|cut', 'qr_expired', true],
    ['phone_offline', 'phone_offline', false],
    ['loading', 'loading', false],
    // Anything not exactly one of the words is unknown, and changes nothing.
    ['connected|cut', 'unknown', false],
    ['CONNECTED', 'unknown', false],
    [' connected', 'unknown', false],
    ['connected\n', 'unknown', false],
    ['qr|cut|cut', 'unknown', false],
    ['qr|CUT', 'unknown', false],
    ['idle', 'unknown', false],
    ['error', 'unknown', false],
    ['x'.repeat(100_000), 'unknown', false],
    [{ state: 'connected' }, 'unknown', false],
    [['connected'], 'unknown', false],
    [42, 'unknown', false],
    [null, 'unknown', false],
    [undefined, 'unknown', false],
  ])('%j reads as %s (cut %s)', (answer, state, cut) => {
    expect(readProbe(answer)).toEqual({ state, cut });
  });
});

describe('the unread count of a title', () => {
  it.each([
    ['(12) WhatsApp', 12],
    ['(1) WhatsApp', 1],
    ['(0) WhatsApp', 0],
    ['(007) WhatsApp', 7],
    ['(99999) WhatsApp', 99_999],
    ['(100000) WhatsApp', UNREAD_MAX],
    ['(123456789012345678901234567890) WhatsApp', UNREAD_MAX],
    ['WhatsApp', 0],
    ['WhatsApp (12)', 0],
    [' (12) WhatsApp', 0],
    ['(-3) WhatsApp', 0],
    ['(1.5) WhatsApp', 0],
    ['(١٢) WhatsApp', 0],
    ['(12 WhatsApp', 0],
    ['', 0],
    [42, 0],
    [null, 0],
  ])('%j gives %i', (title, count) => {
    const n = unreadFromTitle(title);
    expect(n).toBe(count);
    expect(Number.isInteger(n) && n >= 0 && n <= UNREAD_MAX).toBe(true);
  });
});
