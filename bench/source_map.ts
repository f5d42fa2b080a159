// Source maps (version 3) of a web export, decoded here rather than with a library the app
// does not list, and the positions of CPU profiles and coverage read back through them: the
// source file, its package and the function that starts there.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/** One mapping: generated column, source index, source line, source column, name index (-1: none). */
type Segment = [number, number, number, number, number];

export interface SourceMap {
  sources: string[];
  sourcesContent: (string | null)[];
  names: string[];
  lines: Segment[][];
}

function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = [];
  let src = 0;
  let srcLine = 0;
  let srcCol = 0;
  let name = 0;
  for (const lineText of mappings.split(';')) {
    const segments: Segment[] = [];
    let col = 0;
    for (const segText of lineText.split(',')) {
      if (segText === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segText) {
        const digit = B64_VALUE.get(ch);
        if (digit === undefined) throw new Error(`bad source map character ${ch}`);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += fields[0] ?? 0;
      if (fields.length >= 4) {
        src += fields[1] ?? 0;
        srcLine += fields[2] ?? 0;
        srcCol += fields[3] ?? 0;
        let nameIndex = -1;
        if (fields.length >= 5) {
          name += fields[4] ?? 0;
          nameIndex = name;
        }
        segments.push([col, src, srcLine, srcCol, nameIndex]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

export function readMap(file: string): SourceMap | null {
  if (!existsSync(file)) return null;
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof raw !== 'object' || raw === null) return null;
  const get = (key: string): unknown => Reflect.get(raw, key);
  const sources = get('sources');
  const names = get('names');
  const mappings = get('mappings');
  const content = get('sourcesContent');
  if (!Array.isArray(sources) || !Array.isArray(names) || typeof mappings !== 'string') return null;
  return {
    sources: sources.map(String),
    names: names.map(String),
    sourcesContent: Array.isArray(content) ? content.map((c) => (typeof c === 'string' ? c : null)) : [],
    lines: decodeMappings(mappings),
  };
}

interface Original {
  /** Repository path, "node_modules/<package>/…" or "src/…". */
  file: string;
  line: number;
  name: string;
  /** The source has a function starting there (else the name is the map's, or the minified one). */
  exact: boolean;
}

/**
 * The mappings around a generated position: the last one at or before it and the first one
 * after it. A function's start often has no mapping of its own, and either neighbour may be
 * the one for the function.
 */
function neighbours(map: SourceMap, line: number, column: number): Segment[] {
  const segments = map.lines[line];
  if (segments === undefined || segments.length === 0) return [];
  let lo = 0;
  let hi = segments.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((segments[mid]?.[0] ?? 0) <= column) lo = mid + 1;
    else hi = mid;
  }
  return [segments[lo - 1], segments[lo]].filter((s): s is Segment => s !== undefined);
}

const NOT_NAMES = new Set(['if', 'for', 'while', 'switch', 'catch', 'return', 'function', 'typeof', 'new']);

/** The name of a function whose source starts at `column`, or null when no function starts there. */
function functionNameAt(text: string, column: number): string | null {
  const from = text.slice(column);
  const declared = /^(?:export\s+)?(?:default\s+)?(?:async\s+)?function\s*\*?\s*([\w$]+)/.exec(from);
  if (declared?.[1] !== undefined) return declared[1];
  const method = /^(?:async\s+|static\s+|get\s+|set\s+)*([\w$]+)\s*\([^()]*\)\s*\{/.exec(from);
  if (method?.[1] !== undefined && !NOT_NAMES.has(method[1])) return method[1];
  if (/^(?:async\s*)?(?:function\b|\(|[\w$]+\s*=>)/.test(from)) {
    const before = text.slice(0, column).trimEnd();
    const assigned = /([\w$]+)\s*[:=]\s*(?:\/\*[^*]*\*\/\s*)?(?:(?:React\.)?(?:memo|forwardRef|useCallback|useMemo)\()?$/.exec(before);
    if (assigned?.[1] !== undefined && !NOT_NAMES.has(assigned[1])) return assigned[1];
  }
  return null;
}

// Metro wraps each module's code in a factory function of these parameters. A CPU profile
// places a function at its parameters, coverage at its keyword.
const MODULE_FACTORY = /^(?:function\s*)?\(g,\s*r,\s*i,\s*a,\s*m\b/;

export class Symbolicator {
  private readonly maps = new Map<string, SourceMap | null>();
  private readonly scripts = new Map<string, string[]>();

  /** True when the generated code at the position is a module's factory: its top-level code. */
  private isModuleBody(file: string, line: number, column: number): boolean {
    let lines = this.scripts.get(file);
    if (lines === undefined) {
      lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n') : [];
      this.scripts.set(file, lines);
    }
    return MODULE_FACTORY.test(lines[line]?.slice(column, column + 40) ?? '');
  }

  constructor(private readonly webRoot: string) {}

  resolve(frame: CallFrame): Original | null {
    let pathname: string;
    try {
      pathname = new URL(frame.url).pathname;
    } catch {
      return null;
    }
    if (!pathname.endsWith('.js')) return null;
    const file = path.join(this.webRoot, `${pathname}.map`);
    if (!this.maps.has(file)) this.maps.set(file, readMap(file));
    const map = this.maps.get(file);
    if (map === undefined || map === null) return null;
    const candidates = neighbours(map, frame.lineNumber, frame.columnNumber);
    const moduleBody = this.isModuleBody(path.join(this.webRoot, pathname), frame.lineNumber, frame.columnNumber);
    const lineOf = (seg: Segment): string => map.sourcesContent[seg[1]]?.split('\n')[seg[2]] ?? '';
    const at = (seg: Segment, name: string, exact: boolean): Original => ({
      // The floor's sources are named from its own folder (../../node_modules/…).
      file: (map.sources[seg[1]] ?? '?').replace(/^(?:\/|\.\.\/)+/, ''),
      line: seg[2] + 1,
      name,
      exact,
    });
    if (moduleBody) {
      // The factory's code maps into the module; its first mapping names the file.
      const seg = candidates[candidates.length - 1];
      if (seg !== undefined) return at(seg, '(module top level)', true);
    }
    // Where a function starts in the source, its text names it; else the map's own name.
    for (const seg of candidates) {
      const name = functionNameAt(lineOf(seg), seg[3]);
      if (name !== null) return at(seg, name, true);
    }
    const seg = candidates[0];
    if (seg === undefined) return null;
    const mapped = seg[4] >= 0 ? map.names[seg[4]] : undefined;
    const onLine = /function\s+([\w$]+)/.exec(lineOf(seg))?.[1];
    return at(seg, mapped ?? onLine ?? (frame.functionName || '(anonymous)'), false);
  }
}

/** "react-native-web", "src", "(garbage collector)"…: the part of the code a source belongs to. */
export function packageOf(file: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/.exec(file);
  if (m?.[1] !== undefined) return m[1];
  if (file.startsWith('src/')) return 'src (the app)';
  return file;
}
