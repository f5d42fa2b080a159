// CPU profiles of the page (DevTools protocol Profiler domain), read back to source through the
// build's source maps: where a slow figure's time goes, by package, by function and by the
// app's own functions including what they call. The raw profile is saved for DevTools.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession } from '@playwright/test';
import { packageOf, Symbolicator, type CallFrame } from './source_map';

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export async function startProfile(cdp: CDPSession, intervalUs = 200): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await cdp.send('Profiler.start');
}

export async function stopProfile(cdp: CDPSession): Promise<CpuProfile> {
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  return profile as CpuProfile;
}

export interface ProfileSummary {
  /** Sampled time not idle, ms. */
  busyMs: number;
  byPackage: { name: string; ms: number }[];
  selfTop: { name: string; ms: number }[];
  /** The app's own functions (src/), with the time of everything they call. */
  appTotalTop: { name: string; ms: number }[];
}

export function summarize(profile: CpuProfile, webRoot: string): ProfileSummary {
  const sym = new Symbolicator(webRoot);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const labels = new Map<number, { label: string; pkg: string; app: boolean }>();
  const labelOf = (id: number): { label: string; pkg: string; app: boolean } => {
    const known = labels.get(id);
    if (known !== undefined) return known;
    const frame = byId.get(id)?.callFrame;
    let out: { label: string; pkg: string; app: boolean };
    if (frame === undefined) out = { label: '?', pkg: '?', app: false };
    else if (frame.url === '') out = { label: frame.functionName || '(native)', pkg: frame.functionName || '(native)', app: false };
    else {
      const o = sym.resolve(frame);
      out =
        o === null
          ? {
              label: `${frame.functionName || '(anonymous)'} @ ${frame.url.replace(/^.*\//, '')}`,
              pkg: frame.url.replace(/^.*\//, ''),
              app: false,
            }
          : { label: `${o.name} (${o.file}:${o.line})`, pkg: packageOf(o.file), app: o.file.startsWith('src/') };
    }
    labels.set(id, out);
    return out;
  };
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const self = new Map<string, number>();
  const pkgs = new Map<string, number>();
  const appTotal = new Map<string, number>();
  let busy = 0;
  const add = (m: Map<string, number>, k: string, v: number): void => {
    m.set(k, (m.get(k) ?? 0) + v);
  };
  samples.forEach((id, i) => {
    const ms = (deltas[i + 1] ?? deltas[i] ?? 0) / 1000;
    const l = labelOf(id);
    if (l.label === '(idle)') return;
    busy += ms;
    add(self, l.label, ms);
    add(pkgs, l.pkg, ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const a = labelOf(at);
      if (a.app && !seen.has(a.label)) {
        seen.add(a.label);
        add(appTotal, a.label, ms);
      }
    }
  });
  const top = (m: Map<string, number>, n: number): { name: string; ms: number }[] =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, ms]) => ({ name, ms }));
  return { busyMs: busy, byPackage: top(pkgs, 7), selfTop: top(self, 8), appTotalTop: top(appTotal, 8) };
}

export function saveProfile(profile: CpuProfile, outDir: string, name: string): string {
  mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, `${name}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  return file;
}

/** The summary as a few lines of text for the results. */
export function describeProfile(s: ProfileSummary): string {
  const list = (items: { name: string; ms: number }[]): string => items.map((i) => `${i.name} ${i.ms.toFixed(0)} ms`).join('; ');
  return (
    `busy ${s.busyMs.toFixed(0)} ms. By package: ${list(s.byPackage)}. ` +
    `Most self time: ${list(s.selfTop)}. App functions with what they call: ${list(s.appTotalTop) || 'none sampled'}.`
  );
}

// ---- call counts (precise coverage) ----

interface CoverageFunction {
  functionName: string;
  ranges: { startOffset: number; endOffset: number; count: number }[];
}

interface ScriptCoverage {
  url: string;
  functions: CoverageFunction[];
}

/** Line and column (0-based) of each character offset of a script, by its line starts. */
function offsetToPosition(lineStarts: readonly number[], offset: number): { line: number; column: number } {
  let lo = 0;
  let hi = lineStarts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((lineStarts[mid] ?? 0) <= offset) lo = mid;
    else hi = mid - 1;
  }
  return { line: lo, column: offset - (lineStarts[lo] ?? 0) };
}

export interface CallCounts {
  operations: number;
  /** Function components drawn (React's renderWithHooks calls) per operation. */
  componentRenders: number;
  /** React elements created (JSX) per operation. */
  elements: number;
  /** Host elements built by react-native-web (its createElement calls) per operation. */
  hostElements: number;
  /** Components (capitalised functions) by calls per operation, any package. */
  components: { name: string; perOp: number }[];
  /** The app's own functions by calls per operation. */
  app: { name: string; perOp: number }[];
}

/**
 * Calls of every function while `body` runs `operations` operations, from V8's precise
 * coverage with call counts: which components draw, and how often, for one operation.
 */
export async function countCalls(cdp: CDPSession, webRoot: string, operations: number, body: () => Promise<void>): Promise<CallCounts> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
  let coverage: ScriptCoverage[];
  try {
    // Taking it resets the counters: what came before is not counted.
    await cdp.send('Profiler.takePreciseCoverage');
    await body();
    coverage = (await cdp.send('Profiler.takePreciseCoverage')).result as ScriptCoverage[];
  } finally {
    await cdp.send('Profiler.stopPreciseCoverage');
  }
  const sym = new Symbolicator(webRoot);
  const counts = new Map<string, { count: number; app: boolean; name: string; exact: boolean }>();
  for (const script of coverage) {
    let pathname: string;
    try {
      pathname = new URL(script.url).pathname;
    } catch {
      continue;
    }
    const file = path.join(webRoot, pathname);
    if (!pathname.endsWith('.js') || !existsSync(file)) continue;
    const text = readFileSync(file, 'utf8');
    const lineStarts = [0];
    for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) lineStarts.push(i + 1);
    for (const fn of script.functions) {
      const whole = fn.ranges[0];
      if (whole === undefined || whole.count === 0) continue;
      const at = offsetToPosition(lineStarts, whole.startOffset);
      const o = sym.resolve({ functionName: fn.functionName, url: script.url, lineNumber: at.line, columnNumber: at.column });
      const name = o === null ? fn.functionName || '(anonymous)' : o.name;
      const label = o === null ? name : `${o.name} (${o.file}:${o.line})`;
      const entry = counts.get(label) ?? { count: 0, app: o?.file.startsWith('src/') ?? false, name, exact: o?.exact ?? false };
      entry.count += whole.count;
      counts.set(label, entry);
    }
  }
  const per = (n: number): number => n / Math.max(1, operations);
  const sumWhere = (test: (name: string, label: string) => boolean): number =>
    [...counts.entries()].filter(([label, e]) => test(e.name, label)).reduce((sum, [, e]) => sum + e.count, 0);
  const ranked = (test: (e: { app: boolean; name: string; exact: boolean }) => boolean, n: number): { name: string; perOp: number }[] =>
    [...counts.entries()]
      .filter(([, e]) => test(e))
      .sort((a, b) => b[1].count - a[1].count)
      .slice(0, n)
      .map(([label, e]) => ({ name: label, perOp: per(e.count) }));
  return {
    operations,
    componentRenders: per(sumWhere((name, label) => name === 'renderWithHooks' && label.includes('react-dom'))),
    elements: per(sumWhere((name, label) => name === 'ReactElement' && label.includes('node_modules/react/'))),
    hostElements: per(sumWhere((name, label) => name === 'createElement' && label.includes('react-native-web/dist/exports/createElement'))),
    // Capitalised functions that start in the source where V8 says: components and classes.
    components: ranked((e) => e.exact && /^[A-Z]/.test(e.name) && e.name !== 'ReactElement', 12),
    app: ranked((e) => e.app && e.exact, 10),
  };
}

export function describeCalls(c: CallCounts, what: string): string {
  const list = (items: { name: string; perOp: number }[]): string =>
    items.map((i) => `${i.name} ×${i.perOp < 10 ? i.perOp.toFixed(1) : i.perOp.toFixed(0)}`).join('; ');
  return (
    `per ${what} (over ${c.operations}): ${c.componentRenders.toFixed(0)} function-component renders, ` +
    `${c.elements.toFixed(0)} React elements created, ${c.hostElements.toFixed(0)} react-native-web host elements built. ` +
    `Components and classes called most: ${list(c.components)}. ` +
    `App functions called most: ${list(c.app) || 'none'}.`
  );
}
