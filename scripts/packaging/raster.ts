// A small vector rasteriser and PNG writer for the build: enough to turn the logo's outlines into
// icon bitmaps without a native image library (the build runs on any developer's computer).
import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];
/** A colour for every pixel centre (x, y), in pixels; a constant colour ignores them. */
export type Paint = Rgb | ((x: number, y: number) => Rgb);

/** A drawing in its own units, placed on the canvas by `scale` and the offset (`dx`, `dy`) in pixels. */
export interface Layer {
  d: string;
  paint: Paint;
  scale: number;
  dx: number;
  dy: number;
}

/** Straight (not premultiplied) RGBA, row after row. */
export interface Bitmap {
  width: number;
  height: number;
  rgba: Buffer;
}

type Point = [number, number];

const ARC_STEPS = 48;
const CURVE_STEPS = 24;

/** Points of a centre-parameterised elliptic arc, from an SVG endpoint arc (rotation unused by the artwork). */
function arcPoints(from: Point, rx: number, ry: number, rotation: number, large: boolean, sweep: boolean, to: Point): Point[] {
  if (rotation !== 0) throw new Error('rotated arcs are not supported');
  const [x1, y1] = from;
  const [x2, y2] = to;
  if (rx === 0 || ry === 0) return [to];
  const hx = (x1 - x2) / 2;
  const hy = (y1 - y2) / 2;
  let arx = Math.abs(rx);
  let ary = Math.abs(ry);
  const lambda = (hx * hx) / (arx * arx) + (hy * hy) / (ary * ary);
  if (lambda > 1) {
    arx *= Math.sqrt(lambda);
    ary *= Math.sqrt(lambda);
  }
  const num = arx * arx * ary * ary - arx * arx * hy * hy - ary * ary * hx * hx;
  const den = arx * arx * hy * hy + ary * ary * hx * hx;
  const root = Math.sqrt(Math.max(0, num / den)) * (large === sweep ? -1 : 1);
  const cxp = (root * arx * hy) / ary;
  const cyp = (-root * ary * hx) / arx;
  const cx = cxp + (x1 + x2) / 2;
  const cy = cyp + (y1 + y2) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const start = angle(1, 0, (hx - cxp) / arx, (hy - cyp) / ary);
  let delta = angle((hx - cxp) / arx, (hy - cyp) / ary, (-hx - cxp) / arx, (-hy - cyp) / ary);
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  const out: Point[] = [];
  for (let i = 1; i <= ARC_STEPS; i++) {
    const t = start + (delta * i) / ARC_STEPS;
    out.push([cx + arx * Math.cos(t), cy + ary * Math.sin(t)]);
  }
  out[out.length - 1] = to;
  return out;
}

/**
 * The closed outlines of a path, as polygons. Only the absolute commands the artwork uses
 * (M L H V C A Z); anything else is refused, so a changed artwork fails the build, not the icon.
 */
export function pathPolygons(d: string): Point[][] {
  const tokens = d.match(/[A-Za-z]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g) ?? [];
  const polys: Point[][] = [];
  let current: Point[] = [];
  let at: Point = [0, 0];
  let i = 0;
  let command = '';
  const num = (): number => {
    const t = tokens[i++];
    const n = Number(t);
    if (t === undefined || !Number.isFinite(n)) throw new Error(`bad number in path at token ${i}`);
    return n;
  };
  const close = () => {
    if (current.length > 2) polys.push(current);
    current = [];
  };
  while (i < tokens.length) {
    if (/^[A-Za-z]$/.test(tokens[i])) command = tokens[i++];
    switch (command) {
      case 'M':
        close();
        at = [num(), num()];
        current.push(at);
        command = 'L';
        break;
      case 'L':
        at = [num(), num()];
        current.push(at);
        break;
      case 'H':
        at = [num(), at[1]];
        current.push(at);
        break;
      case 'V':
        at = [at[0], num()];
        current.push(at);
        break;
      case 'C': {
        const p0 = at;
        const p1: Point = [num(), num()];
        const p2: Point = [num(), num()];
        const p3: Point = [num(), num()];
        for (let s = 1; s <= CURVE_STEPS; s++) {
          const t = s / CURVE_STEPS;
          const u = 1 - t;
          current.push([
            u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
            u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
          ]);
        }
        at = p3;
        break;
      }
      case 'A': {
        const rx = num();
        const ry = num();
        const rotation = num();
        const large = num() !== 0;
        const sweep = num() !== 0;
        const to: Point = [num(), num()];
        current.push(...arcPoints(at, rx, ry, rotation, large, sweep, to));
        at = to;
        break;
      }
      case 'Z':
        if (current.length > 0) at = current[0];
        close();
        break;
      default:
        throw new Error(`path command "${command}" is not supported`);
    }
  }
  close();
  return polys;
}

/** A rounded rectangle as a path, for the icons' tiles. */
export function roundedRect(x: number, y: number, w: number, h: number, r: number): string {
  return `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}A${r} ${r} 0 0 1 ${x + w - r} ${y + h}`
    + `H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`;
}

const SUBLINES = 8;

/** Coverage (0 to 1) of each pixel by the even-odd fill of the polygons: 8 sub-scanlines, exact spans. */
function coverage(polys: Point[][], width: number, height: number): Float32Array {
  const cover = new Float32Array(width * height);
  const edges: Array<[number, number, number, number]> = [];
  for (const poly of polys) {
    for (let k = 0; k < poly.length; k++) {
      const [x0, y0] = poly[k];
      const [x1, y1] = poly[(k + 1) % poly.length];
      if (y0 !== y1) edges.push([x0, y0, x1, y1]);
    }
  }
  const weight = 1 / SUBLINES;
  const xs: number[] = [];
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let s = 0; s < SUBLINES; s++) {
      const sy = y + (s + 0.5) / SUBLINES;
      xs.length = 0;
      for (const [x0, y0, x1, y1] of edges) {
        if ((y0 <= sy && sy < y1) || (y1 <= sy && sy < y0)) xs.push(x0 + ((sy - y0) * (x1 - x0)) / (y1 - y0));
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        const a = Math.max(0, xs[k]);
        const b = Math.min(width, xs[k + 1]);
        if (b <= a) continue;
        const ia = Math.floor(a);
        const ib = Math.floor(b);
        if (ia === ib) {
          cover[row + ia] += (b - a) * weight;
          continue;
        }
        cover[row + ia] += (ia + 1 - a) * weight;
        for (let p = ia + 1; p < ib; p++) cover[row + p] += weight;
        if (ib < width) cover[row + ib] += (b - ib) * weight;
      }
    }
  }
  return cover;
}

/** Draws the layers in order, each over the ones before, on a transparent canvas. */
export function render(width: number, height: number, layers: readonly Layer[]): Bitmap {
  // Premultiplied while compositing, straight in the result (as PNG stores it).
  const acc = new Float32Array(width * height * 4);
  for (const layer of layers) {
    const polys = pathPolygons(layer.d).map((poly) => poly.map(([x, y]): Point => [x * layer.scale + layer.dx, y * layer.scale + layer.dy]));
    const cover = coverage(polys, width, height);
    const paint = layer.paint;
    for (let p = 0; p < width * height; p++) {
      const a = Math.min(1, cover[p]);
      if (a <= 0) continue;
      const [r, g, b] = typeof paint === 'function' ? paint((p % width) + 0.5, Math.floor(p / width) + 0.5) : paint;
      const o = p * 4;
      acc[o] = r * a + acc[o] * (1 - a);
      acc[o + 1] = g * a + acc[o + 1] * (1 - a);
      acc[o + 2] = b * a + acc[o + 2] * (1 - a);
      acc[o + 3] = 255 * a + acc[o + 3] * (1 - a);
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const o = p * 4;
    const alpha = acc[o + 3];
    if (alpha <= 0) continue;
    const f = 255 / alpha;
    rgba[o] = Math.round(Math.min(255, acc[o] * f));
    rgba[o + 1] = Math.round(Math.min(255, acc[o + 1] * f));
    rgba[o + 2] = Math.round(Math.min(255, acc[o + 2] * f));
    rgba[o + 3] = Math.round(alpha);
  }
  return { width, height, rgba };
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An RGBA PNG of the bitmap: 8 bits per channel, no interlace, rows unfiltered. */
export function encodePng(bitmap: Bitmap): Buffer {
  const { width, height, rgba } = bitmap;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}
