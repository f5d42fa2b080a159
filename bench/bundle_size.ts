// Web bundle bytes (gzip) of an `expo export -p web` output: what index.html loads for the
// first screen, and the async chunks loaded later (the map among them).
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleFile {
  file: string;
  bytes: number;
  gzip: number;
}

export interface BundleReport {
  /** Scripts that index.html loads. */
  entry: BundleFile[];
  /** Stylesheets that index.html loads (they block the first paint). */
  entryCss: BundleFile[];
  /** Scripts of the export that index.html does not load: the lazily imported chunks. */
  async: BundleFile[];
}

const JS_DIR = path.join('_expo', 'static', 'js', 'web');

function measure(root: string, rel: string): BundleFile {
  const data = readFileSync(path.join(root, rel));
  return { file: rel, bytes: data.length, gzip: gzipSync(data).length };
}

/** Local paths ("/_expo/…") named by the tags of index.html that match `pattern`. */
function referenced(html: string, pattern: RegExp): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(pattern)) {
    const ref = m[1];
    if (ref !== undefined && ref.startsWith('/')) out.push(ref.replace(/^\/+/, '').split('?')[0] ?? '');
  }
  return out;
}

export function bundleReport(exportDir: string): BundleReport {
  const indexPath = path.join(exportDir, 'index.html');
  if (!existsSync(indexPath)) throw new Error(`${indexPath} is missing: the web export did not run`);
  const html = readFileSync(indexPath, 'utf8');
  const scripts = referenced(html, /<script\b[^>]*\bsrc="([^"]+)"/g);
  const styles = referenced(html, /<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g);
  if (scripts.length === 0) throw new Error(`${indexPath} loads no script`);
  const entry = scripts.map((rel) => measure(exportDir, rel));
  const entryCss = styles.map((rel) => measure(exportDir, rel));
  const jsDir = path.join(exportDir, JS_DIR);
  const loaded = new Set(scripts.map((s) => path.normalize(s)));
  const async = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(JS_DIR, f))
    .filter((rel) => !loaded.has(path.normalize(rel)))
    .map((rel) => measure(exportDir, rel));
  return { entry, entryCss, async };
}

export function totalGzip(files: readonly BundleFile[]): number {
  return files.reduce((sum, f) => sum + f.gzip, 0);
}

/** True when the file holds maplibre-gl's code (its class-name prefix survives minifying). */
export function holdsMapCode(exportDir: string, file: BundleFile): boolean {
  return readFileSync(path.join(exportDir, file.file), 'utf8').includes('maplibregl-');
}
