// Generated map tiles, so the map shows something map-like without internet.
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 256;

/**
 * Builds one PNG chunk: length, type, data, CRC. The length counts the data alone while the CRC
 * covers type and data, so the empty IEND is 12 bytes with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

type Rgb = readonly [number, number, number];

function render(background: Rgb): Buffer {
  const minor: Rgb = [222, 218, 210];
  const major: Rgb = [190, 184, 174];
  // Each row is one filter byte plus 256 × 3 colour bytes, 769 in all; the pixel offset below
  // skips that byte.
  const stride = SIZE * 3 + 1;
  const raw = Buffer.alloc(stride * SIZE);
  for (let y = 0; y < SIZE; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < SIZE; x++) {
      // Must win over the minor line, because x = 0 is also a multiple of 32.
      const edge = x < 2 || y < 2;
      const line = x % 32 === 0 || y % 32 === 0;
      const c = edge ? major : line ? minor : background;
      const o = y * stride + 1 + x * 3;
      raw[o] = c[0];
      raw[o + 1] = c[1];
      raw[o + 2] = c[2];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Two shades in a checkerboard make panning visible.
const TILES: readonly [Buffer, Buffer] = [render([242, 239, 233]), render([236, 233, 226])];

export const MAX_ZOOM = 22;

/**
 * Returns null for anything but plain digits within the zoom's grid. At zoom 1 the grid is 2 × 2,
 * so x = 1 passes and x = 2 does not.
 */
export function parseTile(z: string, x: string, yFile: string): { z: number; x: number; y: number } | null {
  const ym = /^(\d{1,8})\.png$/.exec(yFile);
  if (!/^\d{1,2}$/.test(z) || !/^\d{1,8}$/.test(x) || ym === null || ym[1] === undefined) return null;
  const zn = Number(z);
  const xn = Number(x);
  const yn = Number(ym[1]);
  if (zn > MAX_ZOOM) return null;
  const n = 2 ** zn;
  if (xn >= n || yn >= n) return null;
  return { z: zn, x: xn, y: yn };
}

/**
 * Tiles sharing an edge differ in parity and so in shade. The buffers are shared between calls;
 * callers must not write to them.
 */
export function tilePng(x: number, y: number): Buffer {
  return TILES[(x + y) % 2 === 0 ? 0 : 1];
}
