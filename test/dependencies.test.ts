// The layers hold: no import cycle in the app, and the core (src/api, the notifier, the updater,
// the formatters and the other plain modules) imports no platform layer, React or React Native,
// so it runs unchanged in Node, on Android and in the browser.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { transformSync, type TransformCaller } from '@babel/core';

const root = resolve(__dirname, '..');
const src = join(root, 'src');
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx'];

/** Core modules: paths relative to src/, a folder ending in "/". */
export const CORE = [
  'api/',
  'i18n.ts',
  'notifications.ts',
  'update.ts',
  'observable.ts',
  'readiness.ts',
  'dates.ts',
  'texts.ts',
  'limits.ts',
  'booking_status.ts',
  'toasts.ts',
];
const FORBIDDEN_IN_CORE = [/^react$/, /^react-native(\/|$)/, /^react-native-/, /^expo(-|\/|$)/, /^@expo\//];

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (name !== '__mocks__') out.push(...sources(p));
    } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) {
      out.push(p);
    }
  }
  return out;
}

/**
 * The module specifiers a file imports: static imports, re-exports, dynamic imports and requires,
 * and with `types` also the type-only ones (a cycle of types still ties modules together).
 */
export function importsOf(text: string, types: boolean): string[] {
  const found: string[] = [];
  const patterns = [
    types ? /^\s*import\s+[^'"]*?from\s+['"]([^'"]+)['"]/gm : /^\s*import\s+(?!type\b)[^'"]*?from\s+['"]([^'"]+)['"]/gm,
    /^\s*import\s+['"]([^'"]+)['"]/gm,
    types ? /^\s*export\s+[^'"]*?from\s+['"]([^'"]+)['"]/gm : /^\s*export\s+(?!type\b)[^'"]*?from\s+['"]([^'"]+)['"]/gm,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\brequire\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) for (const match of text.matchAll(pattern)) if (match[1]) found.push(match[1]);
  return found;
}

function resolveLocal(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const ext of ['', ...EXTENSIONS]) {
    const p = base + ext;
    if (existsSync(p) && statSync(p).isFile()) return p;
  }
  for (const ext of EXTENSIONS) {
    const p = join(base, `index${ext}`);
    if (existsSync(p)) return p;
  }
  return null;
}

function isCore(file: string): boolean {
  const rel = relative(src, file).split('\\').join('/');
  return CORE.some((c) => (c.endsWith('/') ? rel.startsWith(c) : rel === c));
}

export function graph(files: string[], types: boolean): Map<string, { local: string[]; external: string[] }> {
  const g = new Map<string, { local: string[]; external: string[] }>();
  for (const file of files) {
    const local: string[] = [];
    const external: string[] = [];
    for (const specifier of importsOf(readFileSync(file, 'utf8'), types)) {
      const target = resolveLocal(file, specifier);
      if (target !== null) local.push(target);
      else if (!specifier.startsWith('.')) external.push(specifier);
    }
    g.set(file, { local, external });
  }
  return g;
}

export function cycles(g: Map<string, { local: string[] }>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (node: string): void => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of g.get(node)?.local ?? []) {
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of g.keys()) if (!state.has(node)) visit(node);
  return found;
}

const rel = (p: string): string => relative(root, p).split('\\').join('/');

describe('module dependencies', () => {
  const files = sources(src);

  test('the app has no import cycle, type-only imports included', () => {
    assert.deepEqual(
      cycles(graph(files, true)).map((c) => c.map(rel).join(' → ')),
      [],
    );
  });

  // Core takes its platform services in its constructors, typed by the contracts: type-only
  // imports of those are the one way in.
  test('core modules import no platform layer, React, React Native or Expo', () => {
    const bad: string[] = [];
    for (const [file, { local, external }] of graph(files, false)) {
      if (!isCore(file)) continue;
      for (const target of local) if (!isCore(target)) bad.push(`${rel(file)} → ${rel(target)}`);
      for (const specifier of external) if (FORBIDDEN_IN_CORE.some((f) => f.test(specifier))) bad.push(`${rel(file)} → ${specifier}`);
    }
    assert.deepEqual(bad, []);
  });

  test('the checker finds a cycle and reads every kind of import', () => {
    const a = '/x/a.ts';
    const b = '/x/b.ts';
    assert.deepEqual(
      cycles(
        new Map([
          [a, { local: [b] }],
          [b, { local: [a] }],
        ]),
      ),
      [[a, b, a]],
    );
    assert.deepEqual(
      importsOf(
        "import x from './a';\nimport type { T } from './t';\nexport { y } from './b';\nconst m = import('./c');\nimport './d';",
        false,
      ),
      ['./a', './d', './b', './c'],
    );
    assert.deepEqual(importsOf("import type { T } from './t';\nexport type { U } from './u';", true), ['./t', './u']);
  });
});

// Paper's index imports every component of the kit; one import that reaches it puts them all in
// the bundle and runs them at start. Paper's import rewrite (babel.config.js) sends each name it
// knows to its own module, so what the app imports must be names it knows.
describe('react-native-paper', () => {
  const PAPER_INDEX = /^react-native-paper(\/lib\/(module|commonjs)\/index(\.js)?|\/src(\/index(\.tsx)?)?)?$/;
  const requiresOf = (code: string): string[] => [...code.matchAll(/\brequire\(\s*"([^"]+)"\s*\)/g)].map((m) => m[1] ?? '');

  function built(file: string, text: string = readFileSync(file, 'utf8')): string[] {
    const out = transformSync(text, {
      filename: file,
      cwd: root,
      caller: { name: 'metro', platform: 'web', bundler: 'metro' } as TransformCaller,
    });
    return requiresOf(out?.code ?? '');
  }

  test('no module of the app, as built, reaches the kit through its index', () => {
    const bad = sources(src).flatMap((file) =>
      built(file)
        .filter((specifier) => PAPER_INDEX.test(specifier))
        .map((specifier) => `${rel(file)} → ${specifier}`),
    );
    assert.deepEqual(bad, []);
  });

  test('the check sees a name the rewrite does not know', () => {
    const file = join(src, 'probe.tsx');
    assert.deepEqual(
      built(file, "import { Button } from 'react-native-paper';\nexport const b = Button;").filter((s) => s.includes('paper')),
      ['react-native-paper/lib/module/components/Button/Button'],
    );
    assert.ok(
      built(file, "import { MD3LightTheme } from 'react-native-paper';\nexport const t = MD3LightTheme;").some((s) => PAPER_INDEX.test(s)),
    );
  });
});
