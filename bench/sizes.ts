// The size figures against the floor: the first-screen JS of the web exports, and the Android
// Hermes bundles (see docs/performance.md#first-screen-js and #hermes-bundle).
import path from 'node:path';
import { bundleReport, totalGzip } from './bundle_size';
import { bytesByPackage, largestAdditions, sumMaps } from './bundle_sources';
import { hermesBundle } from './hermes_size';
import { SLOW_MOBILE } from './low_end';
import type { SizeEnv } from './low_end_env';
import { DOC_ANCHORS, kib, times, verdict } from './report';

/**
 * Compares the gzip totals of the two builds' entry scripts; raw sizes are only printed beside
 * them. The limit is inclusive and tested on the unrounded ratio. A floor total of 0 would make
 * the ratio Infinity or NaN, and the comparison is false for both.
 */
export function firstScreenJs(env: SizeEnv): void {
  const app = bundleReport(env.appDir);
  const floor = bundleReport(env.floorDir);
  const a = totalGzip(app.entry);
  const f = totalGzip(floor.entry);
  env.report.row(
    'first-screen JS, gzip (what index.html loads, not lazy chunks)',
    `${kib(a)} (${app.entry.map((e) => `${path.basename(e.file)} ${kib(e.bytes)} raw`).join(', ')})`,
    `floor ${kib(f)}; target ≤ 1.1×`,
    times(a / f),
    verdict(a / f <= 1.1, DOC_ANCHORS.firstJs),
  );
  // Attributes each entry script's bytes to packages, then merges the scripts, so a package split
  // over several counts once. These are minified bytes, so the differences listed below don't add
  // up to the gzip gap.
  const appBytes = sumMaps(app.entry.map((e) => bytesByPackage(env.appDir, e.file)));
  const floorBytes = sumMaps(floor.entry.map((e) => bytesByPackage(env.floorDir, e.file)));
  const minified = (m: Map<string, number>): number => [...m.values()].reduce((x, y) => x + y, 0);
  // Differences under 0.1 KiB print as 0.0 and say nothing.
  const shown = (x: { added: number }): boolean => x.added >= 0.05 * 1024;
  const added = largestAdditions(appBytes, floorBytes, 12).filter(shown);
  // The same comparison with the arguments swapped: what the floor has more of than the app.
  const left = largestAdditions(floorBytes, appBytes, 6).filter(shown);
  // A first script smaller than the floor's is a saving: said as one, not as a negative excess.
  const gap = a - f;
  const extra = gap >= 0 ? `${kib(gap)} gzip over the floor` : `${kib(-gap)} gzip under the floor`;
  // Bits divided by kbit/s give milliseconds directly: at 1,000 kbit/s, a gap of 10,240 bytes is
  // 81,920 bits, printed as 82 ms. Latency is not counted.
  const download = `${((Math.abs(gap) * 8) / SLOW_MOBILE.downKbit).toFixed(0)} ms ${gap >= 0 ? 'more' : 'less'} download`;
  env.report.note(
    `First-screen JS: ${extra}, ${download} at ${SLOW_MOBILE.downKbit / 1000} Mbit/s; the 1.1× target leaves ${kib(f * 0.1)}. ` +
      `Minified bytes by the source maps: app ${kib(minified(appBytes))}, floor ${kib(minified(floorBytes))}; the app adds ` +
      (added.length > 0 ? added.map((x) => `${x.name} +${kib(x.added)}`).join('; ') : 'nothing') +
      (left.length > 0 ? `; of the floor's it does not carry ${left.map((x) => `${x.name} −${kib(x.added)}`).join('; ')}` : '') +
      '.',
  );
}

export function hermesSizes(env: SizeEnv): void {
  const app = hermesBundle(env.repoRoot);
  const floor = hermesBundle(path.join(env.repoRoot, 'bench', 'floor'));
  // The verdict rests on uncompressed bytes, unlike the first-screen row; gzip is shown for
  // information. With a 2 MiB floor, a 3 MiB app gives exactly 1.5 and still meets the target.
  const r = app.bytes / floor.bytes;
  env.report.row(
    'Android: Hermes bundle (.hbc from expo export -p android)',
    `${kib(app.bytes)} (${kib(app.gzip)} gzip)`,
    `floor ${kib(floor.bytes)} (${kib(floor.gzip)} gzip); target ≤ 1.5×`,
    times(r),
    verdict(r <= 1.5, DOC_ANCHORS.hermes),
  );
  env.report.note(`Hermes bundle files: app ${app.files.join(', ')}; floor ${floor.files.join(', ')}.`);
}
