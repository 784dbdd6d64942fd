// The screenshots' geometric checks find the faults a picture hides, and stay quiet on a
// sound page, in both directions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from './chromium';
import { auditLayout } from './layout';

/**
 * Feeds small hand-written pages to auditLayout and compares the sentences it returns. One browser
 * serves the whole file, while audit opens a new 800 by 400 page for each case, so the window's
 * edges are known numbers. Sound pages must give an empty list, faulty ones the expected finding.
 */
let browser: Browser;
beforeAll(async () => { browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] }); });
afterAll(async () => { await browser.close(); });

/**
 * The checks find elements by class, so names such as modal and avatar must match the selectors in
 * auditInPage. The 10 px gap keeps a sound name well within the 32 px allowed from its avatar.
 */
const BASE = `
  body { margin: 0; font: 13px sans-serif; }
  .row { display: flex; align-items: center; gap: 10px; width: 600px; }
  .avatar { width: 32px; height: 32px; flex: none; background: #3a7; }
  .text { display: flex; flex-direction: column; flex: 1; }
  .modal { position: fixed; top: 20px; width: 300px; }
  .toast { display: flex; width: 400px; gap: 8px; }
  .toast-text { flex: 1; }
`;

async function audit(body: string, css = '', dir: 'ltr' | 'rtl' = 'ltr'): Promise<string[]> {
  const page = await browser.newPage({ viewport: { width: 800, height: 400 } });
  await page.setContent(`<html dir="${dir}"><head><style>${BASE}${css}</style></head><body>${body}</body></html>`);
  const found = await auditLayout(page);
  await page.close();
  return found;
}

const row = (title: string): string => `<div class="row"><span class="avatar"></span><span class="text">${title}</span></div>`;
const SOUND_ROW = row('<span class="row-title">Sales</span>');

describe('layout checks', () => {
  it.each(['ltr', 'rtl'] as const)('find nothing on a sound page (%s)', async (dir) => {
    expect(await audit(`${SOUND_ROW}<div class="modal"><div class="modal-actions"><button>OK</button></div></div>`, '', dir)).toEqual([]);
  });

  // Each case crosses one limit by a clear margin: the hint rises 12 px into its field where 2 are
  // allowed, the button starts near 620 px in a 400 px window, the box is 1200 px wide in 800, and
  // the message wraps to at least five lines in under 200 px.
  it.each([
    ['a hint pulled onto its field', '<div><input style="display:block;height:30px"><p class="field-hint" style="margin-top:-12px">Hint</p></div>', '', /overlap: input .* p\.field-hint "Hint"/],
    ['a sheet whose actions fall below the window', '<div class="modal"><div style="height:600px"></div><div class="modal-actions"><button>Save</button></div></div>', '', /sheet action out of view: button "Save"/],
    ['an element pushed out of the window', '<div style="width:1200px">Wide</div>', '', /leaves the window sideways/],
    ['a message squeezed beside a button', '<div class="toast"><span class="toast-text" style="flex:none;width:120px">Notifications blocked for Velmora. Turn them on in the system settings to be told about new messages.</span></div>', '', /text squeezed into 120 px/],
  ])('find %s', async (_what, body, css, expected) => {
    // One match is enough, as a fault can trip several checks: the tall sheet is also reported as
    // leaving the window.
    const found = await audit(body, css);
    expect(found.some((f) => expected.test(f)), found.join('\n')).toBe(true);
  });

  it('find a Latin name drifting away from its avatar in a right-to-left page', async () => {
    // A name that takes its own direction aligns to its own start, the far side of a right-to-left row.
    const drifting = await audit(row('<span class="row-title" dir="auto">Sales</span>'), '', 'rtl');
    // The name's box stretches to 600 - 32 - 10 = 558 px with its text at the left end, hundreds
    // of pixels from the avatar on the right. The exact distance depends on the font, hence \d+.
    expect(drifting).toEqual([expect.stringMatching(/name \d+ px from its avatar: span\.row-title "Sales"/)]);
  });
});
