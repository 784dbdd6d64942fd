// The logo drawn in a real page: the slots replaced by kind and class, each kind's parts, and the
// kinds at the heights the pages use them (lockup 18 px in the sidebar, logotype 14 px in About).
import { describe, expect, it } from 'vitest';
import { appInfoFor } from '../../harness';
import { useHarness } from '../../harness/suite';

const harness = useHarness();

/**
 * The About page serves as the host, with the one answer given here. The wait is for the brand
 * script, which the tests call through window.
 */
async function open(scheme: 'light' | 'dark') {
  const p = await harness().open('renderer/about/index.html', {
    window: 'about', colorScheme: scheme, viewport: { width: 440, height: 620 },
    answers: { 'app:get-info': { value: appInfoFor('en') } },
  });
  await p.page.waitForFunction(() => typeof window.VelmoraBrand === 'object');
  return p;
}

describe('logo', () => {
  it('replaces each slot by its kind, keeping the slot’s classes', async () => {
    const p = await open('light');
    const drawn = await p.page.evaluate(() => {
      const host = document.createElement('div');
      // Besides the real kinds there is a name that is not one, which must be drawn as the lockup,
      // and a class with spaces around it, which must come out trimmed.
      for (const [kind, cls] of [['mark', ''], ['logotype', ''], ['nonsense', ''], ['lockup', ' brand-logo ']]) {
        const slot = document.createElement('span');
        slot.setAttribute('data-logo', kind);
        if (cls) slot.setAttribute('class', cls);
        host.append(slot);
      }
      document.body.append(host);
      // mount puts the drawings in the place of the spans, so host.children afterwards holds them
      // in the order of the cases.
      window.VelmoraBrand?.mount(document);
      return Array.from(host.children, (svg) => ({
        cls: svg.getAttribute('class'),
        fills: Array.from(svg.querySelectorAll('path'), (path) => path.getAttribute('fill')),
        hidden: svg.getAttribute('aria-hidden'),
        focusable: svg.getAttribute('focusable'),
      }));
    });
    // The lockup's three fills are those of the mark followed by that of the logotype. A slot's
    // own class stands between logo and the class of the kind.
    expect(drawn).toEqual([
      { cls: 'logo logo-mark', fills: ['currentColor', '#2C64EF'], hidden: 'true', focusable: 'false' },
      { cls: 'logo logo-logotype', fills: ['currentColor'], hidden: 'true', focusable: 'false' },
      { cls: 'logo logo-lockup', fills: ['currentColor', '#2C64EF', 'currentColor'], hidden: 'true', focusable: 'false' },
      { cls: 'logo brand-logo logo-lockup', fills: ['currentColor', '#2C64EF', 'currentColor'], hidden: 'true', focusable: 'false' },
    ]);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it.each(['light', 'dark'] as const)('at the pages’ sizes, %s', async (scheme) => {
    const p = await open(scheme);
    const sizes = await p.page.evaluate(() => {
      const brand = window.VelmoraBrand;
      // An empty list fails the comparison of sizes below, so a missing brand script cannot pass.
      if (!brand) return [];
      const sheet = document.createElement('div');
      sheet.id = 'logo-sheet';
      // Clears the About page away, which leaves nothing but the logos in the screenshot.
      document.body.replaceChildren(sheet);
      const out: { kind: string; width: number; height: number }[] = [];
      for (const [kind, height] of [['lockup', 18], ['logotype', 14], ['mark', 64], ['lockup', 48], ['logotype', 40]] as const) {
        const svg = brand.logo(document, kind);
        // The height alone: the width follows from the drawing's own proportion.
        svg.style.height = `${height}px`;
        const row = document.createElement('p');
        row.append(svg);
        sheet.append(row);
        // Measured after the row is in the document, since a detached element has an empty box.
        const box = svg.getBoundingClientRect();
        out.push({ kind, width: Math.round(box.width), height: Math.round(box.height) });
      }
      return out;
    });
    // Widths are the height times the kind's proportion, rounded: 18 × 5.844 is 105.2 and gives
    // 105, 14 × 6.2 is 86.8 and gives 87, and 48 × 5.844 is 280.5 and gives 281.
    expect(sizes).toEqual([
      { kind: 'lockup', width: 105, height: 18 },
      { kind: 'logotype', width: 87, height: 14 },
      { kind: 'mark', width: 64, height: 64 },
      { kind: 'lockup', width: 281, height: 48 },
      { kind: 'logotype', width: 248, height: 40 },
    ]);
    await p.screenshot(`logo-sizes-${scheme}`);
    await p.close();
  });
});
