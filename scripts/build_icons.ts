// Cuts the icons the app draws out of MaterialCommunityIcons: writes assets/fonts/app-icons.ttf
// (only those glyphs, at their own code points) and src/widgets/app_icons.json (name → code
// point). Run `npx tsx scripts/build_icons.ts` after changing src/widgets/icon_names.ts and
// commit both files; neither the app's build nor its tests run this.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { APP_ICON_NAMES } from '../src/widgets/icon_names';
import { drawnCodePoints } from './ttf';

// subset-font (harfbuzz compiled to WebAssembly, nothing downloaded) ships without types.
type SubsetFont = (font: Buffer, text: string, options: { targetFormat: 'sfnt' }) => Promise<Buffer>;
const subsetFont = createRequire(__filename)('subset-font') as SubsetFont;

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
export const SOURCE_GLYPHS = path.join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json');
export const SOURCE_FONT = path.join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf');
export const FONT_OUT = path.join(ROOT, 'assets', 'fonts', 'app-icons.ttf');
export const GLYPHS_OUT = path.join(ROOT, 'src', 'widgets', 'app_icons.json');

/** The glyph map of the names given, in their order, taken from the full map. */
export function pickGlyphs(full: Record<string, unknown>, names: readonly string[]): Record<string, number> {
  const picked: Record<string, number> = {};
  const unknown: string[] = [];
  for (const name of names) {
    const codePoint = full[name];
    if (typeof codePoint !== 'number') unknown.push(name);
    else picked[name] = codePoint;
  }
  if (unknown.length > 0) throw new Error(`not in MaterialCommunityIcons: ${unknown.join(', ')}`);
  if (Object.keys(picked).length !== names.length) throw new Error('icon_names.ts lists a name twice');
  return picked;
}

async function main(): Promise<void> {
  const full = JSON.parse(readFileSync(SOURCE_GLYPHS, 'utf8')) as Record<string, unknown>;
  const names = [...APP_ICON_NAMES].sort();
  const glyphs = pickGlyphs(full, names);
  const codePoints = Object.values(glyphs);
  const source = readFileSync(SOURCE_FONT);
  const subset = await subsetFont(source, String.fromCodePoint(...codePoints), { targetFormat: 'sfnt' });

  const drawn = drawnCodePoints(subset);
  const missing = names.filter((name) => !drawn.has(glyphs[name] ?? -1));
  if (missing.length > 0) throw new Error(`the subset font does not draw: ${missing.join(', ')}`);

  writeFileSync(FONT_OUT, subset);
  writeFileSync(GLYPHS_OUT, `${JSON.stringify(glyphs, null, 2)}\n`);
  const kib = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;
  process.stdout.write(
    `${names.length} icons: ${path.relative(ROOT, FONT_OUT)} ${kib(subset.length)} ` +
      `(from ${kib(source.length)}), ${path.relative(ROOT, GLYPHS_OUT)}\n`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`build_icons: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
