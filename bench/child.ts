// Runs one benchmark module of bench/ that exports `run()` in a process of its own and prints
// its figures as one JSON line: `tsx bench/child.ts town_search`.
import path from 'node:path';
import { RESULT_PREFIX } from './stats';

type Figures = Record<string, number | string>;

function isFigures(value: unknown): value is Figures {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'number' || typeof v === 'string')
  );
}

async function main(): Promise<void> {
  const name = process.argv[2];
  if (name === undefined || !/^[a-z0-9_]+$/.test(name)) throw new Error('usage: tsx bench/child.ts <module name in bench/>');
  const mod: unknown = await import(path.join(__dirname, `${name}.ts`));
  const run = typeof mod === 'object' && mod !== null ? Reflect.get(mod, 'run') : undefined;
  if (typeof run !== 'function') throw new Error(`bench/${name}.ts exports no run()`);
  const figures: unknown = await Reflect.apply(run, undefined, []);
  if (!isFigures(figures)) throw new Error(`run() of bench/${name}.ts gave no record of numbers and texts`);
  process.stdout.write(`\n${RESULT_PREFIX}${JSON.stringify(figures)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
