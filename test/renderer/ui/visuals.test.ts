import { describe, expect, it } from 'vitest';
import { inkFor, workspaceOverlay, wsVars } from '../../../app/renderer/ui/visuals';
import { ICONS, DIRECTIONAL_ICONS } from '../../../app/renderer/ui/icons';

describe('inkFor', () => {
  // The leading # is optional and case does not matter. Anything but six hex digits gets white
  // ink, even '#fff', which is itself white, and so does a number in place of a string.
  it.each([
    ['#7856FF', '#ffffff'], ['#34C759', '#0b1120'], ['#F5C518', '#0b1120'], ['#8E8E93', '#0b1120'],
    ['#2C64EF', '#ffffff'], ['2c64ef', '#ffffff'], ['#000000', '#ffffff'], ['#FFFFFF', '#0b1120'],
    ['#fff', '#ffffff'], ['#12345g', '#ffffff'], [undefined, '#ffffff'], [0x7856ff, '#ffffff'],
  ])('%s gives %s', (color, ink) => {
    expect(inkFor(color)).toBe(ink);
  });

  it('gives the dark ink exactly where it reads better than white (WCAG 2.0 contrast)', () => {
    const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    // Greys are enough here: their three channels are equal, so the luminance is simply the one
    // linear channel. Steps of 5 run from 0 to 255 inclusive, and 0.0058 is the luminance used for
    // the dark ink. A tie goes to white.
    for (let v = 0; v < 256; v += 5) {
      const hex = v.toString(16).padStart(2, '0');
      const lum = lin(v / 255);
      const expected = contrast(1, lum) >= contrast(0.0058, lum) ? '#ffffff' : '#0b1120';
      expect(inkFor(`#${hex}${hex}${hex}`)).toBe(expected);
    }
  });

  it('wsVars carries the colour and its ink', () => {
    expect(wsVars({ color: '#F5C518' })).toEqual({ '--ws-color': '#F5C518', '--ws-ink': '#0b1120' });
  });
});

describe('workspaceOverlay', () => {
  const t = (key: string) => `<${key}>`;

  it('shows the loading layer only before the page has loaded once', () => {
    expect(workspaceOverlay('loading', false, t)).toEqual({ kind: 'loading', text: '<workspace.loadingTitle>' });
    expect(workspaceOverlay('loading', true, t)).toBeNull();
  });

  // These layers show even when the page has loaded before (the `true` below), unlike the loading
  // layer.
  it.each([
    ['error', 'alert', 'reload'], ['crashed', 'alert', 'reload'], ['offline', 'offline', 'reload'], ['unsupported', 'alert', 'updates'],
  ])('%s has its own title, text, icon and action', (status, icon, action) => {
    expect(workspaceOverlay(status, true, t)).toEqual({
      kind: status, icon, action, title: `<workspace.${status}Title>`, text: `<workspace.${status}Text>`,
    });
  });

  // 'toString' is a member every plain object inherits, so it must not pass for a known status in
  // a lookup. An empty or null status has no layer either.
  it.each(['ready', 'connected', 'qr', 'idle', 'toString', '', null])('%s has no layer', (status) => {
    expect(workspaceOverlay(status, false, t)).toBeNull();
  });
});

describe('ICONS', () => {
  it('has the 55 drawings, each on the 24-unit grid, with one filled shape in the whole set', () => {
    const names = Object.keys(ICONS);
    expect(names).toHaveLength(55);
    expect(DIRECTIONAL_ICONS.every((n) => names.includes(n))).toBe(true);
    // The name is added once for each filled shape, so a second one inside 'contrast' would show
    // up as well.
    const filled = names.flatMap((n) => ICONS[n].filter(([, a]) => 'fill' in a).map(() => n));
    expect(filled).toEqual(['contrast']);
    expect(ICONS.plus).toEqual([['line', { x1: 12, y1: 5, x2: 12, y2: 19 }], ['line', { x1: 5, y1: 12, x2: 19, y2: 12 }]]);
    expect(ICONS.close).toEqual([['line', { x1: 6.5, y1: 6.5, x2: 17.5, y2: 17.5 }], ['line', { x1: 17.5, y1: 6.5, x2: 6.5, y2: 17.5 }]]);
    for (const n of names) {
      for (const [, attrs] of ICONS[n]) {
        for (const v of Object.values(attrs)) {
          // Only numeric attributes are held to the grid; values given as strings are not looked
          // at.
          if (typeof v === 'number') expect(v >= 0 && v <= 24, `${n}: ${v}`).toBe(true);
        }
      }
    }
  });
});
