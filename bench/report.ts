// What the bench prints: the rows of the two tables, the measured details below them, and the
// formatting they share. What each figure means, and why one misses, is in docs/performance.md;
// a missed figure's row points there.
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** One figure of the first table. */
export interface Row {
  figure: string;
  value: string;
  reference: string;
  ratio: string;
  met: string;
}

/** One figure under both profiles; the floor's columns are empty where the floor has no such thing. */
export interface SideRow {
  figure: string;
  fast: string;
  fastFloor: string;
  low: string;
  lowFloor: string;
  target: string;
  met: string;
}

export interface Report {
  row(figure: string, value: string, reference?: string, ratio?: string, met?: string): void;
  side(r: SideRow): void;
  /** A measured detail printed below the tables: numbers and names, one line, no explanation. */
  note(text: string): void;
}

export const DOC = 'docs/performance.md';

/**
 * The sections of the document that a missed figure points to, by the anchor GitHub gives each
 * heading. run.ts checks at its start that every one is a heading of the document.
 */
export const DOC_ANCHORS = {
  bundle: 'web-bundle',
  startup: 'start-up-in-chromium',
  offers: 'offer-latency',
  hidden: 'polling-while-hidden',
  lighthouseScore: 'lighthouse-score',
  lighthouseBytes: 'lighthouse-total-bytes',
  lighthouseTti: 'lighthouse-time-to-interactive',
  firstJs: 'first-screen-js',
  firstLoadFcp: 'first-load-first-contentful-paint',
  firstLoadSignIn: 'first-load-sign-in-drawn',
  firstLoadWorker: 'first-load-the-shell-worker',
  secondVisit: 'second-visit',
  offerCard: 'offer-card',
  tabSwitch: 'tab-switch',
  countdown: 'countdown',
  townsWeb: 'town-search-in-the-browser',
  longShift: 'long-shift',
  hermes: 'hermes-bundle',
  polling: 'day-of-polling',
  townsNode: 'town-search-in-node',
} as const;

export type DocAnchor = (typeof DOC_ANCHORS)[keyof typeof DOC_ANCHORS];

/** The anchor GitHub makes of a heading: lower case, punctuation dropped, spaces as hyphens. */
export function anchorOf(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s-]/gu, '')
    .replace(/\s/g, '-');
}

/** The anchors of DOC_ANCHORS that are no heading of the document. */
export function missingAnchors(repoRoot: string): string[] {
  const file = path.join(repoRoot, DOC);
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const headings = new Set([...text.matchAll(/^#{1,6} (.+)$/gm)].map((m) => anchorOf(m[1] ?? '')));
  return Object.values(DOC_ANCHORS).filter((a) => !headings.has(a));
}

/** The "met?" cell: yes, or NO with where the document says why. */
export function verdict(ok: boolean, anchor: DocAnchor): string {
  return ok ? 'yes' : `NO (missed: see ${DOC}#${anchor})`;
}

/** The "met?" cell of a figure with a target under each profile. */
export function verdicts(okFast: boolean, okLow: boolean, anchor: DocAnchor): string {
  const cell = `${okFast ? 'yes' : 'NO'} / ${okLow ? 'yes' : 'NO'}`;
  return okFast && okLow ? cell : `${cell} (missed: see ${DOC}#${anchor})`;
}

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
export const ms = (value: number, digits = 0): string => (Number.isFinite(value) ? `${value.toFixed(digits)} ms` : 'n/a');
export const seconds = (value: number): string => `${(value / 1000).toFixed(2)} s`;
export const times = (r: number): string => (Number.isFinite(r) ? `${r.toFixed(2)}×` : 'n/a');

/** The first line of an error's message: what a failed row says. */
export function firstLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0] ?? '';
}

function markdown(head: string[], body: string[][]): string {
  const cells = (r: string[]): string[] => r.map((c) => c.replace(/\|/g, '\\|'));
  const lines = [cells(head), head.map(() => '---'), ...body.map(cells)];
  return lines.map((l) => `| ${l.join(' | ')} |`).join('\n');
}

/** Everything one run reports, in the order it came. */
export class Results implements Report {
  readonly rows: Row[] = [];
  readonly sideRows: SideRow[] = [];
  readonly notes: string[] = [];
  failures = 0;

  row(figure: string, value: string, reference = '', ratio = '', met = ''): void {
    this.rows.push({ figure, value, reference, ratio, met });
  }

  side(r: SideRow): void {
    this.sideRows.push(r);
  }

  note(text: string): void {
    this.notes.push(text);
  }

  /** A section that could not run: its row says why, in the error's first line. */
  failed(what: string, error: unknown): void {
    this.failures++;
    this.row(what, `failed: ${firstLine(error)}`, '', '', 'NO');
  }

  /** The two tables and the details, as Markdown; `lowHead` heads the low-end column. */
  text(lowHead: string): string {
    const tables: string[] = [];
    if (this.rows.length > 0) {
      tables.push(
        markdown(
          ['figure', 'value', 'floor / target', 'ratio', 'met?'],
          this.rows.map((r) => [r.figure, r.value, r.reference, r.ratio, r.met]),
        ),
      );
    }
    if (this.sideRows.length > 0) {
      tables.push(
        markdown(
          ['figure', 'this machine: app', 'this machine: floor', `${lowHead}: app`, 'low-end: floor', 'target', 'met?'],
          this.sideRows.map((r) => [r.figure, r.fast, r.fastFloor, r.low, r.lowFloor, r.target, r.met]),
        ),
      );
    }
    const details = this.notes.map((n) => `- ${n}`).join('\n');
    return `${tables.join('\n\n')}\n\n${details}\n\nWhat each figure measures, and why one misses: ${DOC}.\n`;
  }
}

/** The CPU as the kernel names it; a virtual machine often hides the marketing name. */
export function machine(): string {
  const info = existsSync('/proc/cpuinfo') ? readFileSync('/proc/cpuinfo', 'utf8') : '';
  const field = (name: string): string | undefined => new RegExp(`^${name}\\s*:\\s*(.*)$`, 'm').exec(info)?.[1]?.trim();
  const family = field('cpu family');
  const model = field('model');
  const mhz = field('cpu MHz');
  const hv = /\bhypervisor\b/.test(field('flags') ?? '') ? ', virtual machine' : '';
  const cpu = field('model name') ?? os.cpus()[0]?.model ?? 'CPU';
  return (
    `${os.cpus().length} cores of ${cpu}${family !== undefined ? ` (family ${family}, model ${model ?? '?'})` : ''}` +
    `${mhz !== undefined ? `, ${Number(mhz).toFixed(0)} MHz` : ''}${hv}; ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB; ` +
    `${os.type()} ${os.release()}`
  );
}

export const loadAverage = (): string =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');
