// Finds the icon names a source file passes to paper or to the app's icon set, as string
// literals: `source="x"`, `icon="x"`, `icon={cond ? 'x' : 'y'}`, `icon: 'x'`, `selectedIcon: 'x'`,
// `{ source: 'x', direction: 'auto' }` and `<AppIconSet name="x">`. A name held in a variable
// is found where the variable is given its literal.

const ATTRIBUTE = /\b(?:source|icon|selectedIcon|unfocusedIcon|focusedIcon|closeIcon)=/g;
const PROPERTY = /\b(?:icon|selectedIcon|unfocusedIcon|focusedIcon|closeIcon):\s*(['"])([^'"\n]*)\1/g;
const SOURCE_OBJECT = /\{([^{}]*)\}/g;
const ICON_SET_NAME = /<(?:AppIconSet|MaterialCommunityIcons)\b[^>]*?\bname=(['"])([^'"\n]*)\1/g;

/** The end (exclusive) of the balanced `{…}` starting at `open`, skipping strings inside. */
function closingBrace(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"' || c === '`') {
      i = text.indexOf(c, i + 1);
      if (i < 0) return text.length;
    } else if (c === '{') {
      depth++;
    } else if (c === '}') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

/**
 * The string literals of an attribute's `{…}` expression, leaving out the attributes of JSX
 * inside it (`icon={<Spinner testID="busy" />}` names no icon; its own `source=` is found
 * by the scan of the whole file) and the literals of comparisons.
 */
function literalsOf(expression: string): string[] {
  const found: string[] = [];
  for (let i = 1; i < expression.length - 1; i++) {
    const c = expression[i];
    if (c === '=' && /\w/.test(expression[i - 1] ?? '')) {
      const next = expression[i + 1];
      if (next === '{') i = closingBrace(expression, i + 1) - 1;
      else if (next === '"' || next === "'") i = expression.indexOf(next, i + 2);
      if (i < 0) break;
    } else if (c === "'" || c === '"') {
      const end = expression.indexOf(c, i + 1);
      if (end < 0) break;
      // A literal compared with (`busy === 'accept' ? … : …`) is a state, not an icon.
      const before = expression.slice(0, i).trimEnd();
      const after = expression.slice(end + 1).trimStart();
      const compared = before.endsWith('=') || after.startsWith('==') || after.startsWith('!=');
      if (!compared) found.push(expression.slice(i + 1, end));
      i = end;
    }
  }
  return found;
}

export function iconNamesIn(source: string): string[] {
  const names: string[] = [];
  for (const match of source.matchAll(ATTRIBUTE)) {
    const at = match.index + match[0].length;
    const first = source[at];
    if (first === '"' || first === "'") {
      const end = source.indexOf(first, at + 1);
      if (end > at) names.push(source.slice(at + 1, end));
    } else if (first === '{') {
      names.push(...literalsOf(source.slice(at, closingBrace(source, at))));
    }
  }
  for (const match of source.matchAll(PROPERTY)) names.push(match[2] ?? '');
  for (const match of source.matchAll(SOURCE_OBJECT)) {
    const body = match[1] ?? '';
    if (!/\bdirection:/.test(body)) continue;
    const name = /\bsource:\s*(['"])([^'"\n]*)\1/.exec(body);
    if (name) names.push(name[2] ?? '');
  }
  for (const match of source.matchAll(ICON_SET_NAME)) names.push(match[2] ?? '');
  return names;
}
