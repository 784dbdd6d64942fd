// The application's icons, made from the logo's own outlines at build time: the 256-pixel window
// icon, the menu-bar template images, and the macOS (.icns) and Windows (.ico) icon files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { VelmoraBrand } from '../../app/renderer/ui/brand';
import { encodePng, render, roundedRect, type Bitmap, type Layer, type Rgb } from './raster';

function hex(colour: string): Rgb {
  const n = Number.parseInt(colour.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** The logo's dark look: a white pane and the cobalt bubble on a tile of the interface's ink. */
const TILE_TOP = hex('#1d2336');
const TILE_BOTTOM = hex('#101522');
const PANE_ON_TILE: Rgb = [255, 255, 255];
const COBALT = hex(VelmoraBrand.COBALT);
const BLACK: Rgb = [0, 0, 0];

/**
 * The tile and the mark on a square canvas. macOS icons keep Apple's grid (a tile of 824 in 1024,
 * so the system's shadow fits); elsewhere the tile fills the canvas but for a thin margin.
 */
export function appIcon(size: number, grid: 'mac' | 'full'): Bitmap {
  const inset = grid === 'mac' ? (100 / 1024) * size : size / 32;
  const side = size - 2 * inset;
  const radius = side * (grid === 'mac' ? 0.2237 : 0.2);
  const mark = side * 0.56;
  // The mark's 100-unit square, centred on the tile.
  const scale = mark / 100;
  const at = inset + (side - mark) / 2;
  const shade = (_x: number, y: number): Rgb => {
    const t = Math.min(1, Math.max(0, (y - inset) / side));
    return [0, 1, 2].map((c) => TILE_TOP[c] + (TILE_BOTTOM[c] - TILE_TOP[c]) * t) as unknown as Rgb;
  };
  const layers: Layer[] = [
    { d: roundedRect(0, 0, side, side, radius), paint: shade, scale: 1, dx: inset, dy: inset },
    { d: VelmoraBrand.PANE, paint: PANE_ON_TILE, scale, dx: at, dy: at },
    { d: VelmoraBrand.BUBBLE, paint: COBALT, scale, dx: at, dy: at },
  ];
  return render(size, size, layers);
}

/** The menu-bar template: the mark alone in black (the system recolours it), one point of margin. */
export function trayTemplate(size: number): Bitmap {
  const margin = size / 16;
  const scale = (size - 2 * margin) / 100;
  return render(size, size, [
    { d: VelmoraBrand.PANE, paint: BLACK, scale, dx: margin, dy: margin },
    { d: VelmoraBrand.BUBBLE, paint: BLACK, scale, dx: margin, dy: margin },
  ]);
}

/**
 * A Windows icon directory: the 256-pixel image as PNG, the smaller ones as 32-bit bitmaps
 * (the form every Windows tool, the installer builder's included, reads).
 */
export function encodeIco(images: readonly Bitmap[]): Buffer {
  const bodies = images.map((image) => (image.width >= 256 ? encodePng(image) : dib(image)));
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach((image, k) => {
    const e = 6 + 16 * k;
    header[e] = image.width >= 256 ? 0 : image.width;
    header[e + 1] = image.height >= 256 ? 0 : image.height;
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    header.writeUInt32LE(bodies[k].length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += bodies[k].length;
  });
  return Buffer.concat([header, ...bodies]);
}

/** A bottom-up BGRA device-independent bitmap with its (all-clear) AND mask, as icons hold it. */
function dib(image: Bitmap): Buffer {
  const { width, height, rgba } = image;
  const maskRow = Math.ceil(width / 32) * 4;
  const info = Buffer.alloc(40);
  info.writeUInt32LE(40, 0);
  info.writeInt32LE(width, 4);
  info.writeInt32LE(height * 2, 8);
  info.writeUInt16LE(1, 12);
  info.writeUInt16LE(32, 14);
  info.writeUInt32LE(width * height * 4 + maskRow * height, 20);
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = ((height - 1 - y) * width + x) * 4;
      pixels[to] = rgba[from + 2];
      pixels[to + 1] = rgba[from + 1];
      pixels[to + 2] = rgba[from];
      pixels[to + 3] = rgba[from + 3];
    }
  }
  return Buffer.concat([info, pixels, Buffer.alloc(maskRow * height)]);
}

/** The PNG-holding element types of an Apple icon file and the pixel size each holds. */
export const ICNS_TYPES: ReadonlyArray<readonly [string, number]> = Object.freeze([
  ['icp4', 16], ['icp5', 32], ['icp6', 64], ['ic07', 128], ['ic08', 256], ['ic09', 512], ['ic10', 1024],
  ['ic11', 32], ['ic12', 64], ['ic13', 256], ['ic14', 512],
] as const);

export function encodeIcns(pngBySize: ReadonlyMap<number, Buffer>): Buffer {
  const parts: Buffer[] = [];
  for (const [type, size] of ICNS_TYPES) {
    const png = pngBySize.get(size);
    if (!png) throw new Error(`no ${size}-pixel image for the icon element ${type}`);
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32BE(png.length + 8, 4);
    parts.push(head, png);
  }
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(body.length + 8, 4);
  return Buffer.concat([head, body]);
}

export const ICO_SIZES = Object.freeze([16, 24, 32, 48, 64, 128, 256]);

/** What every build needs beside the bundles: the window icon and the menu-bar template images. */
export function writeAssetIcons(assetsDir: string): string[] {
  mkdirSync(assetsDir, { recursive: true });
  const files: Array<[string, Bitmap]> = [
    ['icon.png', appIcon(256, 'full')],
    ['trayTemplate.png', trayTemplate(16)],
    ['trayTemplate@2x.png', trayTemplate(32)],
  ];
  for (const [name, bitmap] of files) writeFileSync(join(assetsDir, name), encodePng(bitmap));
  return files.map(([name]) => name);
}

/** The installers' icon files: "icon.icns" (macOS) and "icon.ico" (Windows). */
export function writeInstallerIcons(buildDir: string): { icns: string; ico: string } {
  mkdirSync(buildDir, { recursive: true });
  const mac = new Map<number, Buffer>();
  for (const size of new Set(ICNS_TYPES.map(([, s]) => s))) mac.set(size, encodePng(appIcon(size, 'mac')));
  const icns = join(buildDir, 'icon.icns');
  const ico = join(buildDir, 'icon.ico');
  writeFileSync(icns, encodeIcns(mac));
  writeFileSync(ico, encodeIco(ICO_SIZES.map((size) => appIcon(size, 'full'))));
  return { icns, ico };
}
