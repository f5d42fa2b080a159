// The icons that ship are the icons the app draws: every name the sources pass is in the
// subset glyph map, and every glyph of that map is drawn by the subset font.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { FONT_OUT, GLYPHS_OUT, SOURCE_FONT, SOURCE_GLYPHS } from '../scripts/build_icons';
import { iconNamesIn } from '../scripts/icon_usage';
import { drawnCodePoints } from '../scripts/ttf';
import { APP_ICON_NAMES, PAPER_OWN_ICON_NAMES } from '../src/widgets/icon_names';

const root = resolve(__dirname, '..');

/**
 * Walks the tree recursively and leaves out mocks, test support and test files, so that an icon
 * named only in a test does not count as used by the app.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__mocks__' || entry.name === 'test_support' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** name → the files that use it. */
function usedNames(): Map<string, string[]> {
  // The file list is kept only so that a failure can say where a missing name comes from.
  const used = new Map<string, string[]>();
  for (const file of sources(join(root, 'src'))) {
    for (const name of iconNamesIn(readFileSync(file, 'utf8'))) {
      used.set(name, [...(used.get(name) ?? []), relative(root, file)]);
    }
  }
  return used;
}

/**
 * Values stay unknown because the JSON is not validated; callers must check or cast a code point
 * before using it as a number.
 */
const readJson = (path: string): Record<string, unknown> => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;

describe('finding icon names in a source', () => {
  // Each case holds a title, a source text and the expected names. The comparison is sensitive to
  // order, so names are listed as they appear in the source: the comparison case expects close
  // before check-circle.
  const cases: [string, string, string[]][] = [
    ['an attribute', '<Icon source="power" size={40} />', ['power']],
    ['single quotes', "<Button icon='refresh'>", ['refresh']],
    ['a condition', "<Icon source={on ? 'check-bold' : 'power'} />", ['check-bold', 'power']],
    [
      'a condition over several lines, beside a render function',
      "icon={\n  busy\n    ? () => <Spinner color={palette.text} />\n    : 'map-marker-plus-outline'\n}",
      ['map-marker-plus-outline'],
    ],
    [
      'JSX inside the attribute: its own attributes are no icon names',
      '<X icon={busy ? <Spinner testID="spinner" size={18} /> : <Icon source="flag" color="#fff" />} />',
      ['flag'],
    ],
    [
      'a comparison in the expression is no icon name',
      "icon={(c) => (busy === 'accept' ? <Spinner /> : 'decline' !== busy ? 'close' : <Icon source=\"check-circle\" />)}",
      ['close', 'check-circle'],
    ],
    [
      'a tab table',
      "{ label: 'اللوحة', icon: 'view-dashboard-outline', selectedIcon: 'view-dashboard' }",
      ['view-dashboard-outline', 'view-dashboard'],
    ],
    ['a source with a direction', "const SEND = { source: 'send', direction: 'auto' } as const;", ['send']],
    ['the direction first', "{ direction: 'rtl', source: 'arrow-left' }", ['arrow-left']],
    ['the icon set itself', '<MaterialCommunityIcons name="map-marker" size={40} />', ['map-marker']],
    ['a map layer source is no icon', "{ id: 'tiles-layer', type: 'raster', source: 'tiles' }", []],
    ['an image source is no icon', '<Image source={logoSource} />', []],
    ['a variable names nothing here', '<Icon source={props.icon} />', []],
  ];
  for (const [what, source, names] of cases) {
    test(what, () => assert.deepEqual(iconNamesIn(source), names));
  }
});

describe('the icons that ship', () => {
  // Read while the suite is being declared, so the glyph map must already have been built. The
  // tests below share it and do not change it.
  const glyphs = readJson(GLYPHS_OUT);
  const listed = new Set<string>(APP_ICON_NAMES);

  test('every icon name the sources use is listed and in the glyph map', () => {
    // A name must pass both conditions, since the list and the generated map can drift apart: one
    // added to the list without running the build script is still reported, together with its
    // files.
    const missing = [...usedNames()]
      .filter(([name]) => !listed.has(name) || !(name in glyphs))
      .map(([name, files]) => `${name} (${files.join(', ')})`);
    assert.deepEqual(missing, [], 'add these to src/widgets/icon_names.ts and run npx tsx scripts/build_icons.ts');
  });

  test('every listed name is used, unless paper draws it by itself', () => {
    const used = usedNames();
    // These names have no use in the app's sources for the scan to find, so they are excused here,
    // while the test above still covers whatever the sources do name.
    const paperOwn = new Set<string>(PAPER_OWN_ICON_NAMES);
    assert.deepEqual(
      APP_ICON_NAMES.filter((name) => !used.has(name) && !paperOwn.has(name)),
      [],
    );
  });

  test('the glyph map holds the listed names at their MaterialCommunityIcons code points', () => {
    const full = readJson(SOURCE_GLYPHS);
    // Comparing sorted keys catches differences both ways: a listed name that was not built, and a
    // glyph left over from a name since dropped from the list.
    assert.deepEqual(Object.keys(glyphs).sort(), [...listed].sort(), 'run npx tsx scripts/build_icons.ts');
    // A name unknown to the full set gives undefined on the right and fails, with the icon's name
    // as the message.
    for (const [name, codePoint] of Object.entries(glyphs)) assert.equal(codePoint, full[name], name);
  });

  test('the subset font draws exactly the glyphs of the map', () => {
    const drawn = drawnCodePoints(readFileSync(FONT_OUT));
    const mapped = new Set(Object.values(glyphs));
    // The type check comes first because the map's values are unknown; it also reports a value
    // that is not a number as not drawn.
    const notDrawn = Object.entries(glyphs).filter(([, cp]) => typeof cp !== 'number' || !drawn.has(cp));
    assert.deepEqual(notDrawn, [], 'glyphs missing from assets/fonts/app-icons.ttf');
    // The opposite direction: a code point left in the font without a name in the map would be
    // dead weight in the bundle.
    assert.deepEqual(
      [...drawn].filter((cp) => !mapped.has(cp)),
      [],
      'glyphs in the font that no name uses',
    );
  });

  test('the font reader sees the glyphs of the full font', () => {
    // Guards the check above against a reader that finds nothing: the full font draws thousands.
    const full = readJson(SOURCE_GLYPHS);
    const drawn = drawnCodePoints(readFileSync(SOURCE_FONT));
    // An empty result would make the leftover check above pass for nothing, so the reader must
    // prove itself on a large font, and then on one known icon.
    assert.ok(drawn.size > 5000, `only ${drawn.size} glyphs`);
    assert.ok(drawn.has(full['map-marker'] as number));
  });
});
