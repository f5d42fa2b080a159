// Just enough of a TrueType reader to tell which code points a font draws: the cmap
// (formats 4 and 12) and, through loca, whether the glyph found has an outline at all.

interface TableRecord {
  /**
   * Counted in bytes from the start of the file, so readers add it to a position inside the table.
   */
  offset: number;
  length: number;
}

/**
 * Walks the table directory: a 12-byte header, then one 16-byte record per table. For i = 2 the
 * record starts at 12 + 32 = 44, with its offset at 52 and its length at 56.
 */
function tables(font: Buffer): Map<string, TableRecord> {
  if (font.length < 12) throw new Error('not a TrueType font: too short');
  const version = font.readUInt32BE(0);
  if (version !== 0x00010000 && version !== 0x74727565) throw new Error(`not a TrueType font (version 0x${version.toString(16)})`);
  const count = font.readUInt16BE(4);
  const found = new Map<string, TableRecord>();
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    // Both values are unsigned 32-bit, but their sum is a plain JavaScript number and cannot wrap
    // round below the file length.
    if (offset + length > font.length) throw new Error(`table ${tag} runs past the end of the font`);
    found.set(tag, { offset, length });
  }
  return found;
}

function table(all: Map<string, TableRecord>, tag: string): TableRecord {
  const t = all.get(tag);
  if (t === undefined) throw new Error(`the font has no ${tag} table`);
  return t;
}

function readFormat4(font: Buffer, at: number, into: Map<number, number>): void {
  // The field stores twice the segment count, hence the halving.
  const segCount = font.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  // The extra 2 skips a padding word after the end codes. With `at` 0 and 3 segments, ends begin
  // at 14, starts at 22, deltas at 28 and range offsets at 34.
  const starts = ends + segCount * 2 + 2;
  const deltas = starts + segCount * 2;
  const rangeOffsets = deltas + segCount * 2;
  for (let s = 0; s < segCount; s++) {
    const end = font.readUInt16BE(ends + s * 2);
    const start = font.readUInt16BE(starts + s * 2);
    const delta = font.readInt16BE(deltas + s * 2);
    const rangeAt = rangeOffsets + s * 2;
    const rangeOffset = font.readUInt16BE(rangeAt);
    // 0xffff closes the segment list and is no character, so it is left out.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (rangeOffset === 0) {
        glyph = (c + delta) & 0xffff;
      } else {
        // The range offset counts from its own entry's position, not from the subtable. With
        // `rangeAt` 100 and an offset of 8, the segment's third code is read at 112.
        const raw = font.readUInt16BE(rangeAt + rangeOffset + (c - start) * 2);
        // A raw 0 means no glyph and must skip the delta, which would turn it into some real
        // glyph's id.
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      // The first mapping found wins; glyph 0 is not stored, so a later subtable can still supply
      // the code point.
      if (glyph !== 0 && !into.has(c)) into.set(c, glyph);
    }
  }
}

function readFormat12(font: Buffer, at: number, into: Map<number, number>): void {
  const groups = font.readUInt32BE(at + 12);
  for (let g = 0; g < groups; g++) {
    const rec = at + 16 + g * 12;
    const start = font.readUInt32BE(rec);
    const end = font.readUInt32BE(rec + 4);
    const firstGlyph = font.readUInt32BE(rec + 8);
    for (let c = start; c <= end; c++) {
      // Ids run in step with the codes: a group starting at 100 with first glyph 500 gives code
      // 102 glyph 502.
      const glyph = firstGlyph + (c - start);
      if (glyph !== 0 && !into.has(c)) into.set(c, glyph);
    }
  }
}

/** Code point → glyph id, from every Unicode subtable of the font's cmap. */
export function readCmap(font: Buffer): Map<number, number> {
  const cmap = table(tables(font), 'cmap');
  const count = font.readUInt16BE(cmap.offset + 2);
  const map = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    const rec = cmap.offset + 4 + i * 8;
    const platform = font.readUInt16BE(rec);
    const encoding = font.readUInt16BE(rec + 2);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    // Subtable offsets count from the start of the cmap table, not of the file.
    const at = cmap.offset + font.readUInt32BE(rec + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) readFormat4(font, at, map);
    else if (format === 12) readFormat12(font, at, map);
  }
  return map;
}

/** For each glyph id, whether it has outline data (an empty glyph draws nothing). */
export function readOutlines(font: Buffer): boolean[] {
  const all = tables(font);
  const head = table(all, 'head');
  const maxp = table(all, 'maxp');
  const loca = table(all, 'loca');
  // Called only for its error when the table is missing.
  table(all, 'glyf');
  // The short loca form stores offsets halved, so `offsetOf` doubles them.
  const longOffsets = font.readInt16BE(head.offset + 50) === 1;
  const glyphs = font.readUInt16BE(maxp.offset + 4);
  const offsetOf = (i: number): number =>
    longOffsets ? font.readUInt32BE(loca.offset + i * 4) : font.readUInt16BE(loca.offset + i * 2) * 2;
  const outlines: boolean[] = [];
  // loca holds one entry more than there are glyphs, so i + 1 exists for the last one too. Equal
  // neighbours mean an empty glyph.
  for (let i = 0; i < glyphs; i++) outlines.push(offsetOf(i + 1) > offsetOf(i));
  return outlines;
}

/** The code points the font maps to a glyph with an outline. */
export function drawnCodePoints(font: Buffer): Set<number> {
  const outlines = readOutlines(font);
  const drawn = new Set<number>();
  for (const [codePoint, glyph] of readCmap(font)) {
    // An id beyond the glyph count reads as undefined, and the strict comparison leaves it out.
    if (outlines[glyph] === true) drawn.add(codePoint);
  }
  return drawn;
}
