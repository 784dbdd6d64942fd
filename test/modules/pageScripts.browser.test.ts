// The isolated world's own record of the user's clicks on our controls, in a real Chromium: only a
// click the browser marks as the user's, on an element one of our scripts placed, counts.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callScriptWithWorld, pageWorld, type PageWorld } from '../../app/modules/pageScripts';
import { inMainWorld, useWhatsAppFixtures, type IsolatedWorld } from '../harness/isolatedWorld';

const fixtures = useWhatsAppFixtures();

/** A stand-in for the scripts that place controls of ours (a banner's button, a Transcribe button). */
function placeButton(document: Document, data: string, world: PageWorld): { x: number; y: number } {
  const d = JSON.parse(data) as { id: string; top: number };
  const button = document.createElement('button');
  button.textContent = 'Mute this chat';
  button.setAttribute('data-velmora-demo', d.id);
  // Fixed positions keep two buttons apart: with tops of 100 and 200 and a height of 40 they
  // cannot overlap.
  button.style.cssText = `position: fixed; left: 500px; top: ${d.top}px; width: 160px; height: 40px;`;
  document.body.append(button);
  // Registers this very element, not its attribute, which is why a copy carrying the same
  // attribute does not count later.
  world.markControl(button, 'mute', d.id);
  // Gives the centre in viewport coordinates, as the mouse calls need: left 500 and width 160 put
  // x at 580, top 100 and height 40 put y at 120.
  const box = button.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/**
 * Runs inside the isolated world, so it may use its parameters but no variable of this module.
 */
function takeMutes(document: Document, max: number, world: PageWorld): string[] {
  return world.takeClicks('mute', max);
}

function focusOurs(document: Document, id: string): boolean {
  const b = document.querySelector(`[data-velmora-demo="${JSON.parse(id) as string}"]`) as HTMLElement | null;
  b?.focus();
  // False when the focus did not take, so the keyboard test cannot go on to press a key somewhere
  // else.
  return document.activeElement === b;
}


async function withButton(id = 'b1', top = 100): Promise<{ page: Page; world: IsolatedWorld; at: { x: number; y: number } }> {
  const { page, world } = await fixtures().open('chat-list.html');
  const at = (await world.run(callScriptWithWorld(placeButton, JSON.stringify({ id, top })))) as { x: number; y: number };
  return { page, world, at };
}

const take = (world: IsolatedWorld, max = 4): Promise<unknown> => world.run(callScriptWithWorld(takeMutes, max));

describe('user clicks on our controls', () => {
  it('records a real click once, in the world that placed the control', async () => {
    const { page, world, at } = await withButton();
    await page.mouse.click(at.x, at.y);
    // The second click finds 'b1' already waiting and adds no second entry. Taking then removes
    // it, so the next take is empty.
    await page.mouse.click(at.x, at.y);
    expect(await take(world)).toEqual(['b1']);
    expect(await take(world)).toEqual([]);
  });

  it('records a keyboard press of the control, which the browser marks as the user\'s', async () => {
    const { page, world } = await withButton('k1');
    // Encoded twice: the inner call makes the JSON that focusOurs parses, the outer one turns that
    // into a string literal within the script.
    expect(await world.run(`(${focusOurs.toString()})(document, ${JSON.stringify(JSON.stringify('k1'))})`)).toBe(true);
    // Enter on a focused button makes the browser fire a click with isTrusted set, just as a mouse
    // does.
    await page.keyboard.press('Enter');
    expect(await take(world)).toEqual(['k1']);
  });

  it('ignores every click the page makes itself', async () => {
    const { page, world } = await withButton();
    // Events from click() or dispatchEvent have isTrusted false, whatever their class. The
    // attribute set last tries to pass as a record of a click, and has no effect either.
    await inMainWorld(page, `(() => {
      const ours = document.querySelector('[data-velmora-demo]');
      ours.click();
      ours.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      ours.dispatchEvent(new PointerEvent('click', { bubbles: true }));
      document.documentElement.setAttribute('data-velmora-demo-clicked', 'b1');
    })()`);
    expect(await take(world)).toEqual([]);
  });

  it('ignores a real click on a look-alike the page builds over ours', async () => {
    const { page, world, at } = await withButton();
    await inMainWorld(page, `(() => {
      const ours = document.querySelector('[data-velmora-demo]');
      const fake = ours.cloneNode(true);
      fake.style.zIndex = '10';
      document.body.append(fake);
      return true;
    })()`);
    // The copy has the same position and a higher z-index, and comes second in document order
    // because it was appended last. This makes sure the click below really lands on it.
    expect(await inMainWorld(page, `document.elementFromPoint(${at.x}, ${at.y}) === document.querySelectorAll('[data-velmora-demo]')[1]`)).toBe(true);
    await page.mouse.click(at.x, at.y);
    expect(await take(world)).toEqual([]);
  });

  it('keeps its record out of the page\'s reach', async () => {
    const { page, world, at } = await withButton();
    // A real click comes first, so there is a record that the page could find or replace; 'b1'
    // must still be there at the end.
    await page.mouse.click(at.x, at.y);
    expect(await inMainWorld(page, 'typeof window.__velmoraWorld')).toBe('undefined');
    expect(await inMainWorld(page, 'Object.getOwnPropertyNames(window).filter((n) => n.includes("velmora"))')).toEqual([]);
    // A page that plants its own record under that name changes nothing in ours.
    await inMainWorld(page, 'window.__velmoraWorld = { clicks: new Map([["mute", ["forged"]]]) }');
    expect(await take(world)).toEqual(['b1']);
  });

  it('takes at most the asked number, oldest first', async () => {
    const { page, world, at } = await withButton('first', 100);
    const second = (await world.run(callScriptWithWorld(placeButton, JSON.stringify({ id: 'second', top: 200 })))) as typeof at;
    await page.mouse.click(at.x, at.y);
    await page.mouse.click(second.x, second.y);
    // Two clicks are waiting. Taking one gives 'first', taking zero gives nothing and leaves the
    // rest, and taking up to four gives the remaining 'second'.
    expect(await take(world, 1)).toEqual(['first']);
    expect(await take(world, 0)).toEqual([]);
    expect(await take(world, 4)).toEqual(['second']);
  });

  it('runs from its source text alone in an empty world', async () => {
    // pageWorld is sent as text, so a reference to an import or helper outside its body would
    // throw here. With no control placed, there are no clicks to take.
    const empty = await fixtures().emptyWorld();
    expect(await empty.run(`(${pageWorld.toString()})(document).takeClicks('mute', 4)`)).toEqual([]);
  });
});
