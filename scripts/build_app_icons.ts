// Draws the web app's install icons from the logo: public/icons/icon-192.png and icon-512.png (the
// round logo as it is) and icon-maskable-512.png (the logo on the brand background, inside the
// circle a launcher's mask always keeps). Run `npx tsx scripts/build_app_icons.ts` after changing
// assets/brand/logo.png and commit the three files; test/app_icons.test.ts names any drift.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { palette } from '../src/palette';

/** An RGBA picture, 8 bits a channel, rows top to bottom. */
export interface Picture {
  width: number;
  height: number;
  data: Buffer;
}

// pngjs comes with expo-notifications (through @expo/image-utils), without types of its own.
interface PngSync {
  read(buffer: Buffer): Picture;
  write(picture: Picture, options: { colorType: number }): Buffer;
}
const { PNG } = createRequire(__filename)('pngjs') as { PNG: { sync: PngSync } };
const RGBA = 6;

const ROOT = path.resolve(__dirname, '..');
export const LOGO = path.join(ROOT, 'assets', 'brand', 'logo.png');
export const ICONS_DIR = path.join(ROOT, 'public', 'icons');

/** The share of a maskable icon's width that a launcher's mask may never cut (a centred circle's diameter). */
export const SAFE_ZONE = 0.8;

export interface IconLayout {
  file: string;
  size: number;
  purpose: 'any' | 'maskable';
  /** The logo's width on the icon. */
  logoSize: number;
  /** An opaque background colour, or none (the logo's own transparent corners). */
  background: string | null;
}

// The logo is a disc 480/512 of its width; on the maskable icon it is 360/512 wide, well inside
// the 410 px safe circle, on the background of the Android launcher icon.
export const ICONS: readonly IconLayout[] = [
  { file: 'icon-192.png', size: 192, purpose: 'any', logoSize: 192, background: null },
  { file: 'icon-512.png', size: 512, purpose: 'any', logoSize: 512, background: null },
  { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable', logoSize: 384, background: palette.brandBlack },
];

export function readPng(file: string): Picture {
  return PNG.sync.read(readFileSync(file));
}

function hexColour(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (m === null) throw new Error(`not a #rrggbb colour: ${hex}`);
  return [parseInt(m[1] ?? '', 16), parseInt(m[2] ?? '', 16), parseInt(m[3] ?? '', 16)];
}

/**
 * For each target cell of `to` along an axis of `from` source cells: the source cells it covers
 * and how much of each (an area average, so that a shrunk edge stays smooth).
 */
function coverage(from: number, to: number): Array<Array<[number, number]>> {
  const scale = from / to;
  const cells: Array<Array<[number, number]>> = [];
  for (let i = 0; i < to; i++) {
    const start = i * scale;
    const end = start + scale;
    const parts: Array<[number, number]> = [];
    for (let s = Math.floor(start); s < Math.min(from, Math.ceil(end)); s++) {
      const w = Math.min(end, s + 1) - Math.max(start, s);
      if (w > 0) parts.push([s, w / scale]);
    }
    cells.push(parts);
  }
  return cells;
}

/** `source` shrunk to `size` × `size`, averaged over premultiplied alpha; channels as floats 0–1. */
function shrink(source: Picture, size: number): Float64Array {
  if (size > source.width || size > source.height) throw new Error(`the logo is smaller than ${size} px`);
  const premultiplied = new Float64Array(source.width * source.height * 4);
  for (let p = 0; p < source.width * source.height; p++) {
    const a = (source.data[p * 4 + 3] ?? 0) / 255;
    for (let c = 0; c < 3; c++) premultiplied[p * 4 + c] = ((source.data[p * 4 + c] ?? 0) / 255) * a;
    premultiplied[p * 4 + 3] = a;
  }
  const across = coverage(source.width, size);
  const down = coverage(source.height, size);
  const rows = new Float64Array(source.height * size * 4);
  for (let y = 0; y < source.height; y++) {
    across.forEach((parts, x) => {
      for (const [sx, w] of parts) {
        for (let c = 0; c < 4; c++) {
          const at = (y * size + x) * 4 + c;
          rows[at] = (rows[at] ?? 0) + (premultiplied[(y * source.width + sx) * 4 + c] ?? 0) * w;
        }
      }
    });
  }
  const out = new Float64Array(size * size * 4);
  down.forEach((parts, y) => {
    for (let x = 0; x < size; x++) {
      for (const [sy, w] of parts) {
        for (let c = 0; c < 4; c++) {
          const at = (y * size + x) * 4 + c;
          out[at] = (out[at] ?? 0) + (rows[(sy * size + x) * 4 + c] ?? 0) * w;
        }
      }
    }
  });
  return out;
}

/** The icon `icon` drawn from `logo`. */
export function renderIcon(logo: Picture, icon: IconLayout): Picture {
  const { size, logoSize } = icon;
  const mark = shrink(logo, logoSize);
  const offset = Math.floor((size - logoSize) / 2);
  const back = icon.background === null ? null : hexColour(icon.background).map((v) => v / 255);
  const data = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const lx = x - offset;
      const ly = y - offset;
      const inside = lx >= 0 && ly >= 0 && lx < logoSize && ly < logoSize;
      const i = (ly * logoSize + lx) * 4;
      const a = inside ? (mark[i + 3] ?? 0) : 0;
      // The logo over the background, both premultiplied; stored straight.
      const outA = back === null ? a : 1;
      for (let c = 0; c < 3; c++) {
        const fg = inside ? (mark[i + c] ?? 0) : 0;
        const value = back === null ? (a > 0 ? fg / a : 0) : fg + (back[c] ?? 0) * (1 - a);
        data[(y * size + x) * 4 + c] = Math.round(Math.min(1, value) * 255);
      }
      data[(y * size + x) * 4 + 3] = Math.round(outA * 255);
    }
  }
  return { width: size, height: size, data };
}

function main(): void {
  const logo = readPng(LOGO);
  for (const icon of ICONS) {
    const file = path.join(ICONS_DIR, icon.file);
    const png = PNG.sync.write(renderIcon(logo, icon), { colorType: RGBA });
    writeFileSync(file, png);
    process.stdout.write(`${path.relative(ROOT, file)}: ${icon.size} px, ${(png.length / 1024).toFixed(1)} KiB\n`);
  }
}

if (require.main === module) main();
