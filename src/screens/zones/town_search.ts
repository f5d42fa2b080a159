// Searching the towns catalogue: which towns a search lists and in what order, at most how many,
// and which searches may be sent as a request for a missing area. No React here.
import type { AreaOption } from '../../api/models';

/** At most this many town rows are built, whatever the size of the catalogue. */
export const MAX_ROWS = 60;

// Letters written more than one way: what drivers type (a bare alef, ي for ى, ه for ة) must find
// the catalogue's spelling, and the other way round.
const SAME_LETTER: Readonly<Record<string, string>> = {
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ى: 'ي',
  ة: 'ه',
  ؤ: 'و',
  ئ: 'ي',
};
// The letters above, the short vowels and other marks (U+064B–U+065F, the dagger alef U+0670),
// the tatweel (U+0640), both sets of Arabic digits, and runs of white space.
const FOLDED = /[أإآٱىةؤئ]|[\u064B-\u065F\u0670\u0640]|[\u0660-\u0669\u06F0-\u06F9]|\s+/g;

function fold(ch: string): string {
  const same = SAME_LETTER[ch];
  if (same !== undefined) return same;
  const code = ch.charCodeAt(0);
  if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
  if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
  if (/\s/.test(ch)) return ' ';
  return '';
}

/**
 * The form of a text that searches compare: hamza forms of alef as ا, ى and ئ as ي, ة as ه, ؤ as
 * و, marks and tatweel dropped, Arabic-Indic digits as ASCII, white space as single spaces.
 * NAME_END below (U+0000) is not white space here and is kept.
 */
export function searchForm(text: string): string {
  return text.replace(FOLDED, fold);
}

/**
 * The towns to list for `query`: with an empty search every town by name in character-code
 * order; otherwise the towns whose name holds the trimmed text, both in their search form
 * (`searchForm`), in catalogue order.
 * At most `limit` of them: a search of one letter in a large catalogue stops at the rows listed
 * instead of going through every town.
 */
export function filtered(
  areas: readonly AreaOption[],
  query: string,
  sorted: () => readonly AreaOption[] = () => byName(areas),
  limit = Infinity,
): readonly AreaOption[] {
  const q = searchForm(query).trim();
  if (q === '') {
    const all = sorted();
    return all.length > limit ? all.slice(0, limit) : all;
  }
  const found: AreaOption[] = [];
  for (const area of areas) {
    if (found.length >= limit) break;
    if (searchForm(area.name).includes(q)) found.push(area);
  }
  return found;
}

// Each name followed by this: a match of a text without it never runs from one name into the next.
const NAME_END = '\u0000';

/** `filtered` over one catalogue, with the names joined into one text searched in one pass. */
export interface TownSearch {
  find(query: string, limit: number): readonly AreaOption[];
}

/**
 * The same towns as `filtered`, in the same order. A search of a large catalogue was one call to
 * `includes` per town; here it is one `indexOf` per town found, over all the names at once. The
 * joined text is made at the first search that needs it.
 */
export function townSearch(areas: readonly AreaOption[], sorted: () => readonly AreaOption[] = () => byName(areas)): TownSearch {
  let text: string | null = null;
  // Where each town's name begins in `text`, in catalogue order.
  const starts = new Int32Array(areas.length + 1);
  const joined = (): string => {
    if (text !== null) return text;
    // The search form of a name may be shorter than the name (marks dropped), so each name's
    // start is counted over the forms.
    let at = 0;
    const forms = areas.map((area, i) => {
      const form = searchForm(area.name);
      starts[i] = at;
      at += form.length + NAME_END.length;
      return form;
    });
    starts[areas.length] = at;
    text = forms.join(NAME_END) + NAME_END;
    return text;
  };
  // The town whose name holds the character at `at`: the last to begin at or before it.
  const townAt = (at: number): number => {
    let lo = 0;
    let hi = areas.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((starts[mid] ?? 0) <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  return {
    find(query, limit) {
      const q = searchForm(query).trim();
      if (q === '' || q.includes(NAME_END)) return filtered(areas, query, sorted, limit);
      const all = joined();
      const found: AreaOption[] = [];
      let from = 0;
      while (found.length < limit) {
        const at = all.indexOf(q, from);
        if (at < 0) break;
        const i = townAt(at);
        const area = areas[i];
        if (area === undefined) break;
        found.push(area);
        // A town is listed once, however often its name holds the text.
        from = starts[i + 1] ?? all.length;
      }
      return found;
    },
  };
}

/** A copy sorted by name in plain character-code order, not by a language's collation. */
export function byName(areas: readonly AreaOption[]): AreaOption[] {
  return [...areas].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Each town's name by its id; where ids repeat, the first town's. */
export function townNames(areas: readonly AreaOption[]): Map<string, string> {
  const byId = new Map<string, string>();
  for (const area of areas) if (!byId.has(area.id)) byId.set(area.id, area.name);
  return byId;
}

/** Length in characters (code points), so a letter outside the basic plane counts once. */
function charCount(text: string): number {
  return [...text].length;
}

/** The trimmed search, when it is long enough (two letters) to be sent as a missing area; else null. */
export function areaRequestText(query: string): string | null {
  const q = query.trim();
  return charCount(q) >= 2 ? q : null;
}
