// The figures measured in Node, each in a process of its own: a day of polling (Jest, fake
// timers) and the town search drawn by react-test-renderer (docs/performance.md#day-of-polling
// and #town-search-in-node).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { BENCH_DIR, num, runJestBench, runModuleBench, type Figures } from './builds';
import { DOC_ANCHORS, verdict, type Report } from './report';

export function pollingRows(report: Report): void {
  const f = runJestBench('polling_day.bench.ts');
  report.row(
    'day of polling: timer ticks / polls',
    `${num(f, 'timerTicks')} ticks (+${num(f, 'warmUpTicks')} warm-up); ${num(f, 'pollsStarted')} polls: ` +
      `${num(f, 'pollsCompletedOk')} ok, ${num(f, 'errors')} errors, ${num(f, 'malformed')} malformed, ${num(f, 'slow')} slow (6 s)`,
    `${num(f, 'simulatedHours')} h simulated in ${num(f, 'wallSeconds')} s`,
  );
  const unhandled = num(f, 'unhandledRejections') + num(f, 'pollRejections');
  report.row('day of polling: unhandled rejections', String(unhandled), 'target 0', '', verdict(unhandled === 0, DOC_ANCHORS.polling));
  const timersOk = num(f, 'maxLiveIntervals') === 1 && num(f, 'timersLeftBesidesReplies') === 1;
  report.row(
    'day of polling: poll timers alive (max; at the end)',
    `${num(f, 'maxLiveIntervals')}; ${num(f, 'timersLeftBesidesReplies')}`,
    'target 1',
    '',
    verdict(timersOk, DOC_ANCHORS.polling),
  );
  report.row(
    'day of polling: `current` ≠ last completed poll',
    `${num(f, 'currentMismatches')} of ${num(f, 'checks')} checks`,
    `target 0; up to ${num(f, 'maxPollsInFlight')} polls in flight`,
    '',
    verdict(num(f, 'currentMismatches') === 0, DOC_ANCHORS.polling),
  );
  const growth = num(f, 'heapGrowthKB');
  report.row(
    'day of polling: heap growth after forced GC',
    `${growth.toFixed(1)} KiB`,
    'target < 1024 KiB',
    '',
    verdict(growth < 1024, DOC_ANCHORS.polling),
  );
  report.row('day of polling: offer notifications posted', String(num(f, 'notificationsPosted')));
}

/** Run through Jest if it comes as a *.bench.ts, else as a plain module in a tsx process. */
function townSearchFigures(): Figures {
  if (existsSync(path.join(BENCH_DIR, 'town_search.bench.ts'))) return runJestBench('town_search.bench.ts');
  if (!existsSync(path.join(BENCH_DIR, 'town_search.ts'))) throw new Error('bench/town_search.ts is not there');
  return runModuleBench('town_search');
}

export function townSearchRows(report: Report): void {
  const f = townSearchFigures();
  for (const [key, value] of Object.entries(f)) {
    // The frame's budget is for what a search draws at once; the rest, after a frame, is printed beside it.
    const isP95 = /p95/i.test(key) && !/every-row/.test(key) && typeof value === 'number';
    report.row(
      `town search: ${key}`,
      typeof value === 'number' ? String(Math.round(value * 100) / 100) : value,
      isP95 ? 'target ≤ 16 ms' : '',
      '',
      isP95 ? verdict(value <= 16, DOC_ANCHORS.townsNode) : '',
    );
  }
}
