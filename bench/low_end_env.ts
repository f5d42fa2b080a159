// What the sections taken under both profiles share: where the builds are, where to report, the
// browser of the section, and the helpers that turn samples into rows and slow samples into
// details (their long animation frames, a CPU profile, call counts).
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { countCalls, describeCalls, describeProfile, saveProfile, startProfile, stopProfile, summarize } from './cpu_profile';
import { describeFrame, type LongFrame, type Profile } from './low_end';
import { ms, times, type Report } from './report';
import { driverSession, type DriverSession, type SessionOptions } from './session';
import { median, percentile } from './stats';

export const SPLASH_MIN_MS = 1400;

export interface LowEndEnv {
  browser: Browser;
  appDir: string;
  floorDir: string;
  repoRoot: string;
  /** Where CPU profiles are saved. */
  profileDir: string;
  report: Report;
  /** The calibration workload's time in each session, by profile, over the whole run. */
  calibration: Map<Profile['id'], number[]>;
}

export type SizeEnv = Pick<LowEndEnv, 'appDir' | 'floorDir' | 'repoRoot' | 'report'>;

export function byProfile<T>(values: Map<Profile['id'], T>, id: Profile['id']): T {
  const v = values.get(id);
  if (v === undefined) throw new Error(`no figures for the ${id} profile`);
  return v;
}

/** A signed-in driver's page under a profile; its calibration time is kept for the calibration row. */
export async function session(env: LowEndEnv, profile: Profile, opts: SessionOptions): Promise<DriverSession> {
  const s = await driverSession(env.browser, env.appDir, profile, opts);
  const list = env.calibration.get(profile.id) ?? [];
  list.push(s.calibrationMs);
  env.calibration.set(profile.id, list);
  return s;
}

/** "p50 / p95" of a sample, in ms to one decimal. */
function p50p95(v: number[]): string {
  return `${ms(percentile(v, 50), 1)} / ${ms(percentile(v, 95), 1)}`;
}

/** A figure of the app alone (the floor has no offer card, tabs or towns), both profiles side by side. */
export function appOnlyRow(env: LowEndEnv, figure: string, fast: number[], low: number[], target = '', met = ''): void {
  env.report.side({ figure, fast: p50p95(fast), fastFloor: '', low: p50p95(low), lowFloor: '', target, met });
}

/** The long animation frames that overlap a sample's span, longest first, described. */
function framesOver(frames: readonly LongFrame[], from: number, to: number): string[] {
  return frames
    .filter((f) => f.start + f.duration > from && f.start < to)
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 2)
    .map(describeFrame);
}

/**
 * The three slowest samples, each as one detail: `label` names it, and the long animation frames
 * over its span from `from` to `to` follow.
 */
export function slowestSamples<T>(
  env: LowEndEnv,
  samples: readonly T[],
  frames: readonly LongFrame[],
  span: (x: T) => { from: number; to: number },
  label: (x: T) => string,
): void {
  const length = (x: T): number => span(x).to - span(x).from;
  for (const w of [...samples].sort((a, b) => length(b) - length(a)).slice(0, 3)) {
    const over = framesOver(frames, span(w).from, span(w).to);
    env.report.note(`${label(w)}: ${over.length > 0 ? over.join(' | ') : 'no long animation frame over it'}.`);
  }
}

/**
 * `body` run twice more in the session's page: under a CPU profile (saved, and summarised into
 * a detail), then counting every function's calls (which components draw, how often), for each
 * of the `operations` it does (a `unit`).
 */
export async function profiled(
  env: LowEndEnv,
  s: DriverSession,
  name: string,
  unit: string,
  operations: number,
  body: () => Promise<void>,
): Promise<void> {
  await startProfile(s.cdp);
  try {
    await body();
  } finally {
    const profile = await stopProfile(s.cdp);
    const file = saveProfile(profile, env.profileDir, name);
    env.report.note(
      `CPU profile, low-end, ${operations} × ${unit} (${path.relative(env.repoRoot, file)}): ` +
        describeProfile(summarize(profile, env.appDir)),
    );
  }
  const calls = await countCalls(s.cdp, env.appDir, operations, body);
  env.report.note(`Calls, low-end (another ${operations} × ${unit}), ${describeCalls(calls, unit)}`);
}

/** The calibration row: the same fixed JavaScript under each profile, so the slowdown in force is seen. */
export function calibrationRow(report: Report, calibration: Map<Profile['id'], number[]>): void {
  const fast = median(calibration.get('fast') ?? []);
  const low = median(calibration.get('lowend') ?? []);
  if (!Number.isFinite(fast) || !Number.isFinite(low)) return;
  report.side({
    figure: 'calibration: a fixed JS loop in the page, median over the sessions',
    fast: ms(fast, 1),
    fastFloor: '',
    low: `${ms(low, 1)} (${times(low / fast)} slower)`,
    lowFloor: '',
    target: 'about 4×',
    met: '',
  });
}
