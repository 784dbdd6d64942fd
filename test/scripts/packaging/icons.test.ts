/*
 * Checks the drawing code, the app and tray icons and the .ico and .icns containers by reading
 * their bytes back. Container tests walk the headers, offsets and lengths by hand, and embedded
 * PNGs go through decodePng, a strict reader that accepts just the one layout the encoder is
 * expected to write. Decoded and freshly drawn bitmaps share the same RGBA shape, so pixel can
 * sample either.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { VelmoraBrand } from '../../../app/renderer/ui/brand';
import { ICNS_TYPES, ICO_SIZES, appIcon, encodeIcns, encodeIco, trayTemplate } from '../../../scripts/packaging/icons';
import { PNG_SIGNATURE, crc32, encodePng, pathPolygons, render, type Bitmap } from '../../../scripts/packaging/raster';

/** Reads back a PNG this writer made: checks every chunk's CRC and answers the size and pixels. */
function decodePng(png: Buffer): Bitmap {
  expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  while (at < png.length) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12
    // plus the length. The length counts the data alone, while the CRC covers type and data.
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    types.push(type);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Eight bits per channel, RGBA, with the standard compression, filter method and no
      // interlacing. The row arithmetic below relies on these values.
      expect([...data.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
  const raw = inflateSync(Buffer.concat(idat));
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, so a 16-pixel row takes 65 bytes. Filter 0 means the
    // bytes are stored as they are; any other would need undoing before the copy.
    expect(raw[y * (width * 4 + 1)]).toBe(0);
    raw.copy(rgba, y * width * 4, y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1));
  }
  return { width, height, rgba };
}

/**
 * There is no bounds check: an x past the width reads from the next row.
 */
const pixel = (b: Bitmap, x: number, y: number) => [...b.rgba.subarray((y * b.width + x) * 4, (y * b.width + x) * 4 + 4)];
const COBALT = [0x2c, 0x64, 0xef];

describe('the rasteriser', () => {
  it('fills a shape with exact coverage at its edges', () => {
    // A square from 1.5 to 3.5: whole pixels inside, half pixels on its sides, quarters at its corners.
    const b = render(5, 5, [{ d: 'M1.5 1.5H3.5V3.5H1.5Z', paint: [255, 0, 0], scale: 1, dx: 0, dy: 0 }]);
    expect(pixel(b, 2, 2)).toEqual([255, 0, 0, 255]);
    // Half of 255 is 127.5, rounded to 128; a corner covers a quarter, 63.75, rounded to 64.
    expect(pixel(b, 1, 2)[3]).toBe(128);
    expect(pixel(b, 1, 1)[3]).toBe(64);
    expect(pixel(b, 0, 0)[3]).toBe(0);
  });

  it('follows the arcs of the artwork: a full circle of radius 10 covers about π·100 pixels', () => {
    const b = render(24, 24, [{ d: 'M2 12A10 10 0 0 1 22 12A10 10 0 0 1 2 12Z', paint: [0, 0, 0], scale: 1, dx: 0, dy: 0 }]);
    let area = 0;
    // Starting at 3 and stepping by 4 visits the alpha bytes, so a half-covered pixel adds about
    // 0.5 to the area.
    for (let p = 3; p < b.rgba.length; p += 4) area += b.rgba[p] / 255;
    expect(area).toBeGreaterThan(Math.PI * 100 - 2);
    expect(area).toBeLessThan(Math.PI * 100 + 0.5);
  });

  it('refuses path commands it does not draw, so a changed artwork fails the build', () => {
    expect(() => pathPolygons('M0 0Q5 5 10 0Z')).toThrow(/"Q" is not supported/);
    // The 30 is the arc's rotation. It is refused even here, where equal radii would make it
    // harmless.
    expect(() => pathPolygons('M0 0A5 5 30 0 1 10 0Z')).toThrow(/rotated/);
    expect(pathPolygons(VelmoraBrand.PANE)).toHaveLength(1);
    expect(pathPolygons(VelmoraBrand.BUBBLE)).toHaveLength(1);
    // The wordmark, with its curves and even-odd holes, parses too.
    expect(pathPolygons(VelmoraBrand.WORDMARK).length).toBeGreaterThan(8);
  });
});

describe('the icons drawn from the logo', () => {
  it('show the white pane and the cobalt bubble on the ink tile, transparent outside it', () => {
    const b = decodePng(encodePng(appIcon(256, 'full')));
    expect([b.width, b.height]).toEqual([256, 256]);
    // The mark spans 0.56 of the tile (248 px) from (58.4, 58.4): the pane's middle, the bubble's middle.
    const mark = (u: number, v: number): [number, number] => [Math.round(58.4 + u * 1.3888), Math.round(58.4 + v * 1.3888)];
    // mark(20, 40) lands on pixel (86, 114) and mark(70, 40) on (156, 114).
    expect(pixel(b, ...mark(20, 40))).toEqual([255, 255, 255, 255]);
    expect(pixel(b, ...mark(70, 40))).toEqual([...COBALT, 255]);
    // The gap between the panes shows the tile; the corner lies outside the rounded tile.
    const gap = pixel(b, ...mark(40, 40));
    expect(gap[3]).toBe(255);
    expect(Math.max(...gap.slice(0, 3))).toBeLessThan(60);
    expect(pixel(b, 0, 0)[3]).toBe(0);
    // At mid-height the rounded corner plays no part, so this pixel shows the clear margin beside
    // the tile.
    expect(pixel(b, 2, 128)[3]).toBe(0);
  });

  it('keep Apple’s grid on macOS: a transparent margin of 100 in 1024 around the tile', () => {
    const b = appIcon(128, 'mac');
    // At 128 pixels the margin is 12.5, so column 11 is wholly outside and column 14 wholly
    // inside; the partly covered column 12 is left alone.
    expect(pixel(b, 11, 64)[3]).toBe(0);
    expect(pixel(b, 14, 64)[3]).toBe(255);
  });

  it('make the menu-bar template black, its shape carried by the alpha alone', () => {
    for (const size of [16, 32]) {
      const b = trayTemplate(size);
      let shown = 0;
      for (let p = 0; p < b.rgba.length; p += 4) {
        if (b.rgba[p + 3] > 0) {
          expect([b.rgba[p], b.rgba[p + 1], b.rgba[p + 2]]).toEqual([0, 0, 0]);
          shown++;
        }
      }
      expect(shown).toBeGreaterThan(size * size * 0.4);
      // The gap between the two panes stays open in the middle row.
      const row = Math.round(size * 0.45);
      // Size 16 gives column 6 in row 7, size 32 column 13 in row 14. Smoothed edges may spill
      // into so narrow a gap, so the limit is 160 rather than 0.
      const gapX = Math.floor(size / 16 + (size - size / 8) * 0.4);
      expect(pixel(b, gapX, row)[3]).toBeLessThan(160);
    }
  });
});

describe('the icon files', () => {
  it('.ico: a directory of every size, the 256-pixel one as PNG and the others as 32-bit bitmaps', () => {
    const images = ICO_SIZES.map((s) => appIcon(s, 'full'));
    const ico = encodeIco(images);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, ICO_SIZES.length]);
    let end = 6 + 16 * ICO_SIZES.length;
    ICO_SIZES.forEach((size, k) => {
      const e = 6 + 16 * k;
      // The size field is a single byte, so 256 is written as 0.
      expect(ico[e]).toBe(size === 256 ? 0 : size);
      expect(ico.readUInt16LE(e + 6)).toBe(32);
      const length = ico.readUInt32LE(e + 8);
      const offset = ico.readUInt32LE(e + 12);
      // Images must follow the directory in order, without gaps or overlaps; end is where the next
      // one has to start.
      expect(offset).toBe(end);
      end += length;
      const body = ico.subarray(offset, offset + length);
      if (size === 256) {
        expect(decodePng(body).rgba).toEqual(images[k].rgba);
        return;
      }
      // BITMAPINFOHEADER: twice the height (image and mask), 32 bits; bottom-up BGRA rows.
      expect([body.readUInt32LE(0), body.readInt32LE(4), body.readInt32LE(8), body.readUInt16LE(14)]).toEqual([40, size, size * 2, 32]);
      // The mask has one bit per pixel, with rows padded to 4 bytes: a 16-pixel image takes 40 +
      // 1024 + 64 = 1128 bytes.
      expect(length).toBe(40 + size * size * 4 + Math.ceil(size / 32) * 4 * size);
      const [r, g, b, a] = pixel(images[k], Math.floor(size * 0.6), Math.floor(size * 0.35));
      // Rows are stored bottom first. At size 16 the sample (9, 5) sits in stored row 10, at byte
      // 40 + (10 * 16 + 9) * 4 = 716.
      const at = 40 + ((size - 1 - Math.floor(size * 0.35)) * size + Math.floor(size * 0.6)) * 4;
      expect([...body.subarray(at, at + 4)]).toEqual([b, g, r, a]);
    });
    expect(end).toBe(ico.length);
  });

  it('.icns: every element holds a PNG of its own size, and the lengths add up', () => {
    // The Set makes a size shared by several element types get drawn and encoded once.
    const pngs = new Map([...new Set(ICNS_TYPES.map(([, s]) => s))].map((s) => [s, encodePng(appIcon(s, 'mac'))]));
    const icns = encodeIcns(pngs);
    expect(icns.toString('latin1', 0, 4)).toBe('icns');
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    const seen: string[] = [];
    for (let at = 8; at < icns.length;) {
      const type = icns.toString('latin1', at, at + 4);
      const length = icns.readUInt32BE(at + 4);
      // An element's length includes its own 8-byte header, so the PNG ends at at + length and the
      // next element starts there.
      const png = decodePng(icns.subarray(at + 8, at + length));
      expect(png.width, type).toBe(ICNS_TYPES.find(([t]) => t === type)?.[1]);
      seen.push(type);
      at += length;
    }
    expect(seen).toEqual(ICNS_TYPES.map(([t]) => t));
    expect(() => encodeIcns(new Map())).toThrow(/no 16-pixel image/);
  });
});
