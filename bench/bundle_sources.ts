// Where a web bundle's bytes come from: each generated character is put down to the source
// file its source map names for it, and the sources are grouped by package. Comparing the
// app's first-screen scripts with the floor's shows what the app adds to the first load.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { packageOf, readMap } from './source_map';

/** Minified bytes of the script by package ("react-native-web", "src (the app)", …). */
export function bytesByPackage(exportDir: string, scriptRel: string): Map<string, number> {
  const file = path.join(exportDir, scriptRel);
  const map = readMap(`${file}.map`);
  const out = new Map<string, number>();
  if (map === null) return out;
  const lines = readFileSync(file, 'utf8').split('\n');
  map.lines.forEach((segments, lineIndex) => {
    const length = Buffer.byteLength(lines[lineIndex] ?? '');
    segments.forEach((seg, i) => {
      // Columns count UTF-16 units; the byte length is near enough for minified code.
      const end = segments[i + 1]?.[0] ?? length;
      const name = packageOf((map.sources[seg[1]] ?? '?').replace(/^\/+/, ''));
      out.set(name, (out.get(name) ?? 0) + Math.max(0, end - seg[0]));
    });
  });
  return out;
}

export function sumMaps(maps: Map<string, number>[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const m of maps) for (const [k, v] of m) out.set(k, (out.get(k) ?? 0) + v);
  return out;
}

/** The packages with the most bytes in `app` beyond what `floor` has of them. */
export function largestAdditions(
  app: Map<string, number>,
  floor: Map<string, number>,
  n = 10,
): { name: string; added: number; app: number }[] {
  return [...app.entries()]
    .map(([name, bytes]) => ({ name, app: bytes, added: bytes - (floor.get(name) ?? 0) }))
    .filter((x) => x.added > 0)
    .sort((a, b) => b.added - a.added)
    .slice(0, n);
}
