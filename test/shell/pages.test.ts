// The workspace pages of the assistant over a mocked shell: scripts go to the isolated world 1043,
// destroyed pages count as none, and the click is real mouse input.
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that it exists when the lifted mock factory runs.
 */
const shell = vi.hoisted(() => ({ pages: new Map<number, unknown>() }));
vi.mock('electron', () => ({ webContents: { fromId: (id: number) => shell.pages.get(id) } }));

const { createPageShell } = await import('../../app/shell/pages');

/**
 * Scripts and input events go into one list, so a test can check their order across both kinds.
 * Whether the page is destroyed is fixed at creation.
 */
function contents(destroyed = false) {
  const calls: unknown[][] = [];
  return {
    calls,
    isDestroyed: () => destroyed,
    executeJavaScriptInIsolatedWorld: (world: number, scripts: { code: string }[]) => {
      calls.push(['run', world, scripts]);
      // The same result for any script: the test checks that it is passed through, not that code
      // runs.
      return Promise.resolve({ v: 1 });
    },
    getZoomFactor: () => 1.5,
    sendInputEvent: (event: unknown) => { calls.push(['input', event]); },
  };
}

describe('the page shell', () => {
  it('answers a live page only, and runs each script in world 1043', async () => {
    const live = contents();
    shell.pages.set(1, live);
    // Page 2 is still found by its id but reports itself destroyed, while page 3 was never there;
    // both must give null.
    shell.pages.set(2, contents(true));
    const pages = createPageShell();
    expect(pages.scriptPage(2)).toBeNull();
    expect(pages.scriptPage(3)).toBeNull();
    const page = pages.scriptPage(1)!;
    expect(await page.runIsolated('1 + 1')).toEqual({ v: 1 });
    expect(page.zoomFactor()).toBe(1.5);
    page.sendMouse({ type: 'mouseMove', x: 3, y: 4 });
    page.sendMouse({ type: 'mouseDown', x: 3, y: 4, button: 'left', clickCount: 1 });
    page.sendMouse({ type: 'mouseUp', x: 3, y: 4, button: 'left', clickCount: 1 });
    // The coordinates stay 3 and 4 although the zoom factor is 1.5: sendMouse does no scaling, so
    // a caller that needs it must apply zoomFactor() itself.
    expect(live.calls).toEqual([
      ['run', 1043, [{ code: '1 + 1' }]],
      ['input', { type: 'mouseMove', x: 3, y: 4 }],
      ['input', { type: 'mouseDown', x: 3, y: 4, button: 'left', clickCount: 1 }],
      ['input', { type: 'mouseUp', x: 3, y: 4, button: 'left', clickCount: 1 }],
    ]);
  });
});
