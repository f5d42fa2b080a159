// The sections of `npm run bench`, in the order they run: each with its BENCH_ONLY name, the
// title its log lines and a failed row carry, whether it needs the web builds, and what it runs.
// A section that wants a browser asks its context for one: each gets a Chromium of its own,
// closed when the section ends (docs/performance.md#when-a-section-fails).
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { APP_OUT, FLOOR_OUT, OUT_DIR, REPO_ROOT } from './builds';
import { firstLoad } from './first_load';
import type { Profile } from './low_end';
import type { LowEndEnv, SizeEnv } from './low_end_env';
import { countdownFigures, longShift, offerCards, tabSwitchFigures, townSearchFigures } from './low_end_sections';
import { pollingRows, townSearchRows } from './node_sections';
import type { Report } from './report';
import { secondVisit } from './second_visit';
import { firstScreenJs, hermesSizes } from './sizes';
import { bundleRows, hiddenRows, lighthouseRows, offerRows, startupRows, type WebEnv } from './web_sections';

const LOADS = 9;
const OFFERS = 24;
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3) || 3);
// Under the low-end profile (see low_end.ts); each load and session of its own.
const LOW_END_LOADS = Math.max(1, Number(process.env.LOW_END_LOADS ?? 9) || 9);
// As many as the tab switches: the 95th percentile of 24 offers was their second slowest.
const LOW_END_OFFERS = 40;
const TAB_SWITCHES = 40;
const SHIFT_OFFERS = 200;
const SHIFT_SWITCHES = 500;

export const LOW_END_SECTIONS = [
  'firstjs',
  'firstload',
  'secondvisit',
  'offercard',
  'tabs',
  'countdown',
  'townsweb',
  'shift',
  'hermes',
] as const;
const NAMES = ['bundle', 'startup', 'offers', 'hidden', 'lighthouse', 'polling', 'towns', ...LOW_END_SECTIONS] as const;
export type SectionName = (typeof NAMES)[number];

export interface SectionContext {
  report: Report;
  log(message: string): void;
  /** The section's own Chromium, started on first use and closed when the section ends. */
  browser(): Promise<Browser>;
  /** The calibration times of every low-end session of the run, for the calibration row. */
  calibration: Map<Profile['id'], number[]>;
}

export interface Section {
  name: SectionName;
  title: string;
  /** Needs the web exports of the app and the floor. */
  needsBuilds: boolean;
  run(ctx: SectionContext): Promise<void>;
}

const webEnv = (ctx: SectionContext): WebEnv => ({ appDir: APP_OUT, floorDir: FLOOR_OUT, report: ctx.report, log: ctx.log });

const sizeEnv = (ctx: SectionContext): SizeEnv => ({ appDir: APP_OUT, floorDir: FLOOR_OUT, repoRoot: REPO_ROOT, report: ctx.report });

async function lowEndEnv(ctx: SectionContext): Promise<LowEndEnv> {
  return {
    ...sizeEnv(ctx),
    browser: await ctx.browser(),
    profileDir: path.join(OUT_DIR, 'profiles'),
    calibration: ctx.calibration,
  };
}

/** Every section, in the order a full run takes them. */
export const SECTIONS: readonly Section[] = [
  { name: 'bundle', title: 'web bundle bytes', needsBuilds: true, run: async (ctx) => bundleRows(webEnv(ctx)) },
  {
    name: 'startup',
    title: `start-up in Chromium (${LOADS} loads each, fresh context each)`,
    needsBuilds: true,
    run: async (ctx) => startupRows(webEnv(ctx), await ctx.browser(), LOADS),
  },
  {
    name: 'offers',
    title: `offer latency in Chromium (${OFFERS} offers)`,
    needsBuilds: true,
    run: async (ctx) => offerRows(webEnv(ctx), await ctx.browser(), OFFERS),
  },
  {
    name: 'hidden',
    title: 'polling while the page is hidden (60 s)',
    needsBuilds: true,
    run: async (ctx) => hiddenRows(webEnv(ctx), await ctx.browser()),
  },
  {
    name: 'lighthouse',
    title: `Lighthouse mobile audit (${LIGHTHOUSE_RUNS} runs each, fresh browser each)`,
    needsBuilds: true,
    run: (ctx) => lighthouseRows(webEnv(ctx), LIGHTHOUSE_RUNS),
  },
  { name: 'firstjs', title: 'first-screen JS against the floor', needsBuilds: true, run: async (ctx) => firstScreenJs(sizeEnv(ctx)) },
  {
    name: 'firstload',
    title: `first load under both profiles (${LOW_END_LOADS} loads each)`,
    needsBuilds: true,
    run: async (ctx) => firstLoad(await lowEndEnv(ctx), LOW_END_LOADS),
  },
  {
    name: 'secondvisit',
    title: `second visit under both profiles (${LOW_END_LOADS} pairs of visits each, the worker installed)`,
    needsBuilds: true,
    run: async (ctx) => secondVisit(await lowEndEnv(ctx), LOW_END_LOADS),
  },
  {
    name: 'offercard',
    title: `offer card under both profiles (${LOW_END_OFFERS} offers each)`,
    needsBuilds: true,
    run: async (ctx) => offerCards(await lowEndEnv(ctx), LOW_END_OFFERS),
  },
  {
    name: 'tabs',
    title: `tab switches under both profiles (${TAB_SWITCHES} each)`,
    needsBuilds: true,
    run: async (ctx) => tabSwitchFigures(await lowEndEnv(ctx), TAB_SWITCHES),
  },
  {
    name: 'countdown',
    title: 'a whole 60 s offer card under both profiles',
    needsBuilds: true,
    run: async (ctx) => countdownFigures(await lowEndEnv(ctx)),
  },
  {
    name: 'townsweb',
    title: 'town search in the browser under both profiles',
    needsBuilds: true,
    run: async (ctx) => townSearchFigures(await lowEndEnv(ctx)),
  },
  {
    name: 'shift',
    title: `a long shift (${SHIFT_OFFERS} offers, ${SHIFT_SWITCHES} tab switches)`,
    needsBuilds: true,
    run: async (ctx) => longShift(await lowEndEnv(ctx), SHIFT_OFFERS, SHIFT_SWITCHES),
  },
  {
    name: 'hermes',
    title: 'Android Hermes bundles (expo export -p android, app and floor)',
    needsBuilds: false,
    run: async (ctx) => hermesSizes(sizeEnv(ctx)),
  },
  {
    name: 'polling',
    title: 'day of polling (Jest, fake timers)',
    needsBuilds: false,
    run: async (ctx) => pollingRows(ctx.report),
  },
  {
    name: 'towns',
    title: 'town search (10,000 towns)',
    needsBuilds: false,
    run: async (ctx) => townSearchRows(ctx.report),
  },
];

/** The sections BENCH_ONLY names ("lowend" stands for LOW_END_SECTIONS), or all of them. */
export function chosenSections(only = process.env.BENCH_ONLY ?? ''): readonly Section[] {
  const asked = only
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .flatMap((s) => (s === 'lowend' ? [...LOW_END_SECTIONS] : [s]));
  if (asked.length === 0) return SECTIONS;
  const unknown = asked.filter((s) => !(NAMES as readonly string[]).includes(s));
  if (unknown.length > 0) throw new Error(`BENCH_ONLY: unknown section(s) ${unknown.join(', ')}; known: lowend, ${NAMES.join(', ')}`);
  return SECTIONS.filter((s) => asked.includes(s.name));
}
