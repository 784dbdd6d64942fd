/*
 * Checks the arithmetic that places a tooltip beside its button, with plain rectangles and no
 * page. Button, tip size and window size go in; the left and top of the tip come out.
 */
import { describe, expect, it } from 'vitest';
import { placeTip } from '../../../app/renderer/ui/tooltip';

const view = { width: 1000, height: 600 };
const tip = { width: 200, height: 60 };
const at = (left: number, top: number, width = 30, height = 30) => ({ left, right: left + width, top, bottom: top + height });

describe('where a toolbar tooltip goes', () => {
  // Centring gives 400 + 15 - 100 = 315, and below gives 40 + 6 = 46. With the button at 560 the
  // tip would end at 656, past 600, so it goes above: 560 - 6 - 60 = 494. A tip 990 wide cannot
  // keep both margins, and the left one wins.
  it.each([
    ['centred 6 px below the button', at(400, 10), tip, { left: 315, top: 46 }],
    ['kept 8 px from the left edge', at(0, 10), tip, { left: 8, top: 46 }],
    ['kept 8 px from the right edge', at(975, 10), tip, { left: 792, top: 46 }],
    ['above the button near the bottom', at(400, 560), tip, { left: 315, top: 494 }],
    ['never closer than 8 px to the top when above', at(400, 20, 30, 560), { width: 200, height: 580 }, { left: 315, top: 8 }],
    ['wider than the room: 8 px from the left wins', at(400, 10), { width: 990, height: 60 }, { left: 8, top: 46 }],
    ['rounded to whole pixels', at(400.4, 10.3, 30.5, 30.1), tip, { left: 316, top: 46 }],
  ])('%s', (_name, button, size, want) => {
    expect(placeTip(button, size, view)).toEqual(want);
  });
});
