/*
 * Checks the way of a link into the program: found among the command-line arguments, sent to a
 * handler by its scheme, and held by the intake until that is opened. Plain functions record what
 * arrives.
 */
import { describe, expect, it } from 'vitest';
import { createLinkIntake, handleIncomingUrl, urlInArgs } from '../../app/main/links';

describe('urlInArgs', () => {
  // The first match wins and keeps its spelling. Entries that are not strings are passed over, and
  // a bare string in place of the list gives undefined.
  it.each<[unknown, string | undefined]>([
    [['/Velmora', '--flag', 'WhatsApp://send?phone=1', 'velmora://lock'], 'WhatsApp://send?phone=1'],
    [['/Velmora', 'VELMORA:open'], 'VELMORA:open'],
    [['/Velmora', 'https://velmora.app', 'mailto:a@b.cd'], undefined],
    [['/Velmora', 42, null, 'velmora://lock'], 'velmora://lock'],
    ['velmora://lock', undefined],
    [undefined, undefined],
  ])('%j gives %s', (argv, expected) => {
    expect(urlInArgs(argv)).toBe(expected);
  });
});

describe('handleIncomingUrl', () => {
  it('sends by the lower-cased scheme and ignores others', () => {
    const seen: string[] = [];
    const handlers = { runAppUrl: (u: string) => seen.push(`app ${u}`), routeWhatsapp: (u: string) => seen.push(`wa ${u}`) };
    // The last address shows that the whole scheme is compared, not just its beginning.
    for (const url of ['Velmora://lock', 'WHATSAPP://send', 'https://web.whatsapp.com', 'nocolon', 'velmorax://x']) {
      handleIncomingUrl(url, handlers);
    }
    expect(seen).toEqual(['app Velmora://lock', 'wa WHATSAPP://send']);
    expect(() => handleIncomingUrl('whatsapp://send', {})).not.toThrow();
  });
});

describe('link intake', () => {
  it('keeps handling the rest when one link fails', () => {
    const seen: string[] = [];
    const errors: unknown[] = [];
    const intake = createLinkIntake((u) => { if (u === 'velmora://bad') throw new Error('bad'); seen.push(u); }, (e) => errors.push(e));
    intake.receiveUrl('velmora://bad');
    intake.receiveUrl('velmora://good');
    intake.open();
    // The intake is open by now, so the link given to this second call is neither handled nor
    // queued.
    intake.open('velmora://again');
    expect(seen).toEqual(['velmora://good']);
    expect(errors).toHaveLength(1);
    expect(intake.queued()).toEqual([]);
  });
});
