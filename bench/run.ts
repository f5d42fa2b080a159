// `npm run bench`: builds the app's web export (with source maps, for reading CPU profiles) and
// the floor app, runs the sections of bench/sections.ts in turn and prints the tables, also
// written to bench/out/results.md (BENCH_OUT_DIR elsewhere). Figures are measured and compared
// here; nothing fails on a missed target, whose row points to docs/performance.md. A section
// that fails gets a row with the first line of its error, and the run goes on.
// BENCH_ONLY=lighthouse (or a comma-separated list of section names; "lowend" stands for the
// low-end ones) runs only those sections, after the builds they need.
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { launchBrowser, type SectionBrowser } from './browsers';
import { buildApp, buildFloor, OUT_DIR, REPO_ROOT } from './builds';
import { chromiumPath } from '../e2e/browser';
import { LOW_END, SLOW_MOBILE, type Profile } from './low_end';
import { calibrationRow } from './low_end_env';
import { DOC, firstLine, loadAverage, machine, missingAnchors, Results } from './report';
import { chosenSections, type Section, type SectionContext } from './sections';

/**
 * Progress lines go to stdout with a prefix that tells them from the tables, which `main` prints
 * without it.
 */
function log(message: string): void {
  process.stdout.write(`[bench] ${message}\n`);
}

const started = Date.now();
const results = new Results();
const calibration = new Map<Profile['id'], number[]>();
let browserNoted = false;
/** The section running now, and its browser once it has one. */
let current: { title: string; browser: SectionBrowser | null } | null = null;
/** Set by SIGTERM or SIGINT: the section running is ended and no other starts. */
let stoppedBy: NodeJS.Signals | null = null;

const elapsed = (): string => `${((Date.now() - started) / 1000).toFixed(0)} s into the run`;

// A run's terminal or session going away is no reason to lose it: the results are written to
// results.md all the same, and printing to a terminal that has gone must not end the run.
process.on('SIGHUP', () => {
  process.stdout.on('error', () => undefined);
  results.note(`The bench received SIGHUP ${elapsed()}${current !== null ? `, in "${current.title}"` : ''}, and went on.`);
});
// A stop asked for is honoured at once: the section running fails (its browser is closed under
// it), the rest are not run, and what was measured is written. A second signal ends the process.
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (stoppedBy !== null) process.exit(128 + os.constants.signals[signal]);
    stoppedBy = signal;
    log(`${signal}: stopping${current !== null ? ` "${current.title}"` : ''}; the results so far are written`);
    results.note(`The bench was stopped by ${signal} ${elapsed()}${current !== null ? `, in "${current.title}"` : ''}.`);
    void current?.browser?.close().catch(() => undefined);
  });
}

/** Runs `body`, timing it; a failure becomes the section's row, with what the watch saw of its browser. */
async function step(title: string, body: () => Promise<void>, watch: () => Promise<string | null> = async () => null): Promise<boolean> {
  const at = Date.now();
  log(`${title}…`);
  try {
    await body();
    log(`${title}: done in ${((Date.now() - at) / 1000).toFixed(1)} s`);
    return true;
  } catch (error) {
    const why = [stoppedBy !== null ? `stopped by ${stoppedBy}` : null, await watch(), firstLine(error)].filter((x) => x !== null);
    // Playwright adds the browser's recent log to a launch or disconnection error: its start is enough here.
    const message = (error instanceof Error ? error.message : String(error)).split('\n').slice(0, 20).join('\n');
    log(`${title} FAILED: ${[...why.slice(0, -1), message].join(': ')}`);
    results.failed(title, new Error(why.join(': ')));
    return false;
  }
}

async function runSection(section: Section): Promise<void> {
  const running: { title: string; browser: SectionBrowser | null } = { title: section.title, browser: null };
  current = running;
  const ctx: SectionContext = {
    report: results,
    log,
    calibration,
    browser: async (): Promise<Browser> => {
      if (stoppedBy !== null) throw new Error(`stopped by ${stoppedBy}`);
      const own = running.browser ?? (await launchBrowser());
      running.browser = own;
      if (!browserNoted) {
        browserNoted = true;
        results.note(`Browser: ${chromiumPath()} ${own.browser.version()}, headless, a fresh one for each section.`);
      }
      return own.browser;
    },
  };
  try {
    await step(
      section.title,
      () => section.run(ctx),
      async () => (await running.browser?.trouble()) ?? null,
    );
  } finally {
    current = null;
    await running.browser?.close().catch(() => undefined);
  }
}

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const sections = chosenSections();
  const missing = missingAnchors(REPO_ROOT);
  if (missing.length > 0) results.note(`${DOC} lacks the heading(s) a missed figure points to: ${missing.join(', ')}.`);
  const loadAtStart = loadAverage();

  let built = true;
  if (sections.some((s) => s.needsBuilds)) {
    built =
      (await step('web build of the app (with source maps)', async () => buildApp())) &&
      (await step('web build of the floor app', async () => buildFloor()));
  }
  for (const section of sections) {
    const notRun = stoppedBy !== null ? `stopped by ${stoppedBy}` : section.needsBuilds && !built ? 'the web builds failed' : null;
    if (notRun !== null) results.failed(section.title, new Error(`not run: ${notRun}`));
    else await runSection(section);
  }
  calibrationRow(results, calibration);

  results.note(
    `Machine: ${machine()}; Node ${process.version}; whole run ${((Date.now() - started) / 1000).toFixed(0)} s; ` +
      `load average (1 / 5 / 15 min) ${loadAtStart} at the start, ${loadAverage()} at the end.`,
  );
  const lowHead = `low-end: ${LOW_END.cpuRate}× CPU (first load also ${SLOW_MOBILE.downKbit / 1000} Mbit/s, ${SLOW_MOBILE.latencyMs} ms RTT)`;
  const text = results.text(lowHead);
  const file = path.join(OUT_DIR, 'results.md');
  writeFileSync(file, `# Benchmark results (${new Date().toISOString()})\n\n${text}`);
  process.stdout.write(`\n${text}\n(also in ${path.relative(REPO_ROOT, file)})\n`);
  if (results.failures > 0) {
    process.stdout.write(`${results.failures} benchmark(s) could not run; see the rows marked failed.\n`);
    process.exitCode = 1;
  }
  if (stoppedBy !== null) process.exitCode = 128 + os.constants.signals[stoppedBy];
}

// Sections handle their own errors, so what arrives here is mostly trouble around them, such as an
// output directory that cannot be made or written to.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
