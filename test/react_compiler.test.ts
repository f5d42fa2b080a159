// The React Compiler memoises the app: every component and hook of src/ compiles (or is named in
// ALLOWED_SKIPS with its reason), and the builds and Jest run it over the app's files.
import assert from 'node:assert/strict';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { transformSync, type TransformCaller } from '@babel/core';
import { ALLOWED_SKIPS, compilerReport, compileSource } from '../scripts/compiler_report';

const root = resolve(__dirname, '..');

describe('the React Compiler', () => {
  test('compiles every component and hook of the app', () => {
    const { compiled, skipped } = compilerReport();
    // This floor keeps the check below from passing on nothing: a report that found no functions
    // would also give an empty `unexplained` list. Exactly 50 still fails.
    assert.ok(compiled.length > 50, `only ${compiled.length} components and hooks compiled`);
    // Keeps only skips whose id is not a key of ALLOWED_SKIPS, turned into text so that a failed
    // comparison with `[]` prints the function, its line and the compiler's reasons.
    const unexplained = skipped
      .filter((fn) => !(fn.id in ALLOWED_SKIPS))
      .map((fn) => `${fn.id} (line ${fn.line}): ${fn.reasons.join('; ')}`);
    assert.deepEqual(unexplained, []);
    // A reason kept for a function that compiles now, or is gone, is out of date.
    const stale = Object.keys(ALLOWED_SKIPS).filter((id) => !skipped.some((fn) => fn.id === id));
    // Together with the check above, this holds the keys of ALLOWED_SKIPS to exactly the ids the
    // report skips, so adding or curing a skip means editing that list too.
    assert.deepEqual(stale, []);
  });

  // Each case is a title, a source text and the expected report. Ids join the file name and the
  // function's name, so the arrow inside `memo` is expected as `probe.tsx:Row`, after its
  // variable.
  const cases: [string, string, { compiled: string[]; skipped: [string, RegExp][] }][] = [
    [
      'a pure component and its memo-wrapped neighbours compile, by their names',
      `import { memo } from 'react';
       export function Card(props: { n: number }) { return <i>{props.n}</i>; }
       export const Row = memo((props: { n: number }) => <b>{props.n}</b>);`,
      { compiled: ['probe.tsx:Card', 'probe.tsx:Row'], skipped: [] },
    ],
    [
      'a ref read during render',
      `import { useRef } from 'react';
       export function Card() { const seen = useRef(0); seen.current += 1; return <i>{seen.current}</i>; }`,
      { compiled: [], skipped: [['probe.tsx:Card', /refs during render/]] },
    ],
    [
      "a hook's value changed in place",
      `import { useState } from 'react';
       export function useCount() { const [s] = useState(() => ({ n: 0 })); const bump = () => { s.n += 1; }; return [s.n, bump] as const; }`,
      { compiled: [], skipped: [['probe.tsx:useCount', /cannot be modified/]] },
    ],
    [
      'an opt-out directive',
      `export function Card() { 'use no memo'; return <i />; }`,
      { compiled: [], skipped: [['probe.tsx:Card', /opt-out directive/]] },
    ],
  ];
  for (const [name, source, expected] of cases) {
    test(`the report: ${name}`, () => {
      const report = compileSource(source, 'probe.tsx');
      // Order counts here: `Card` must come before `Row`, as in the source.
      assert.deepEqual(
        report.compiled.map((fn) => fn.id),
        expected.compiled,
      );
      assert.deepEqual(
        report.skipped.map((fn) => fn.id),
        expected.skipped.map(([id]) => id),
      );
      // The ids matched just above, so index `i` pairs each pattern with its own function. Joining
      // the reasons lets the pattern match any one of them.
      for (const [i, [, reason]] of expected.skipped.entries()) assert.match(report.skipped[i]?.reasons.join('\n') ?? '', reason);
    });
  }

  // The project's Babel config as Metro (asked by app.config.ts's experiments) and jest-expo call it.
  const METRO = { name: 'metro', bundler: 'metro', platform: 'android' };
  // The source is passed as a string, so `file` need not exist; only its path, `envName` and
  // `caller` vary between cases.
  const compiles = (file: string, envName: string, caller: object): boolean => {
    const out = transformSync('export function Card(props: { n: number }) { return <i>{props.n}</i>; }', {
      filename: join(root, file),
      cwd: root,
      envName,
      caller: caller as TransformCaller,
    });
    // Compiled output imports its memo cache from `react/compiler-runtime`, which the source never
    // mentions, so finding that path means the compiler ran.
    return /react\/compiler-runtime/.test(out?.code ?? '');
  };
  // The first two cases differ only in `supportsReactCompiler`. The Jest cases share one caller
  // without that flag, so there the path alone decides the result.
  for (const [name, file, envName, caller, expected] of [
    ['a build that asks for it', 'src/probe.tsx', 'production', { ...METRO, supportsReactCompiler: true, isDev: false }, true],
    ['a build that does not', 'src/probe.tsx', 'production', { ...METRO, isDev: false }, false],
    ['Jest, over an app file', 'src/probe.tsx', 'test', METRO, true],
    ['Jest, over a test', 'src/probe.test.tsx', 'test', METRO, false],
    ['Jest, outside src/', 'bench/probe.tsx', 'test', METRO, false],
  ] as const) {
    test(`${expected ? 'compiled' : 'left as written'}: ${name}`, () => {
      assert.equal(compiles(file, envName, caller), expected);
    });
  }
});
