// The layers hold: no import cycle in the app; the core (src/api, the notifier, the updater, the
// formatters and the other plain modules) imports no platform layer, React or React Native, so it
// runs unchanged in Node, on Android and in the browser; the platform's services are wired into the
// core in src/app_services.ts alone; and no core class keeps a static instance of itself.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, test } from 'node:test';
import { transformSync, type TransformCaller } from '@babel/core';

const root = resolve(__dirname, '..');
const src = join(root, 'src');
const platform = join(src, 'platform');
const appServices = join(src, 'app_services.ts');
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

const isPlatform = (file: string): boolean => file.startsWith(platform + sep);
// Fakes and test hosts build core objects over fakes: they are test code.
const isTestSupport = (file: string): boolean => file.startsWith(join(src, 'test_support') + sep);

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

/** The names a module binds by value imports: local name → the exported name and where from. */
export function valueBindings(text: string): Map<string, { imported: string; specifier: string }> {
  const out = new Map<string, { imported: string; specifier: string }>();
  for (const match of text.matchAll(/^\s*import\s+(?!type\b)([^'"]*?)\s*from\s+['"]([^'"]+)['"]/gm)) {
    const clause = match[1] ?? '';
    const specifier = match[2] ?? '';
    const named = /\{([^}]*)\}/.exec(clause);
    for (const part of (named?.[1] ?? '').split(',')) {
      const [imported, local = imported] = part.trim().split(/\s+as\s+/);
      if (imported && local && !imported.startsWith('type ')) out.set(local, { imported, specifier });
    }
    const first = /^([\w$]+)/.exec(clause.trim());
    if (first?.[1]) out.set(first[1], { imported: 'default', specifier });
  }
  return out;
}

const escaped = (name: string): string => name.replace(/\$/g, '\\$');

/**
 * The classes a core module exports, each with its static factories (static methods that return
 * the class, or a promise of it). Errors are left out: a thrown error is no service.
 */
export function coreClasses(text: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const match of text.matchAll(/^export\s+(?:abstract\s+)?class\s+([\w$]+)(?:<[^>{]*>)?(\s+extends\s+[\w$.]*Error\b)?/gm)) {
    const name = match[1];
    if (!name || match[2]) continue;
    const factory = new RegExp(
      `\\bstatic\\s+(?:async\\s+)?([\\w$]+)\\s*(?:<[^>(]*>)?\\([^)]*\\)\\s*:\\s*(?:Promise<)?${escaped(name)}\\b`,
      'g',
    );
    out.set(
      name,
      [...text.matchAll(factory)].map((m) => m[1] ?? ''),
    );
  }
  return out;
}

/** Where `text` builds an object of a core class it imports: `new C(…)` or a static factory `C.f(…)`. */
export function coreObjectsBuilt(text: string, classesAt: (specifier: string) => Map<string, string[]> | null): string[] {
  const found: string[] = [];
  for (const [local, { imported, specifier }] of valueBindings(text)) {
    const factories = classesAt(specifier)?.get(imported);
    if (factories === undefined) continue;
    const name = escaped(local);
    if (new RegExp(`\\bnew\\s+${name}\\b`).test(text)) found.push(`new ${imported}`);
    for (const factory of factories)
      if (new RegExp(`(?<![\\w$.])${name}\\s*\\.\\s*${escaped(factory)}\\s*[(<]`).test(text)) found.push(`${imported}.${factory}`);
  }
  return found;
}

/** Static members named `instance` (or `_instance`, `#instance`, a getter): a class kept as a global. */
export function staticInstances(text: string): string[] {
  return [...text.matchAll(/\bstatic\s+(?:(?:readonly|get|override|declare)\s+)*#?_*instance\b/gi)].map((m) => m[0]);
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

  // Screens and widgets reach the services through useServices(); they may import the platform's
  // UI layers (the map view, the entrance, focus and layout helpers, uri), which no core object takes.
  test('only app_services.ts builds core objects from the platform layers', () => {
    const g = graph(files, false);
    const wired = (g.get(appServices)?.local ?? []).filter(isPlatform);
    // A service's web twin is the same service.
    const services = new Set(wired.flatMap((file) => [file, file.replace(/\.(tsx?)$/, '.web.$1')]));
    assert.ok(wired.length > 0, 'app_services.ts imports the platform services it wires');
    const classesOf = new Map<string, Map<string, string[]> | null>();
    const classesAt = (from: string) => (specifier: string) => {
      const target = resolveLocal(from, specifier);
      if (target === null || !isCore(target)) return null;
      if (!classesOf.has(target)) classesOf.set(target, coreClasses(readFileSync(target, 'utf8')));
      return classesOf.get(target) ?? null;
    };
    const bad: string[] = [];
    for (const [file, { local }] of g) {
      if (file === appServices || isTestSupport(file)) continue;
      if (!isPlatform(file)) for (const target of local) if (services.has(target)) bad.push(`${rel(file)} → ${rel(target)}`);
      if (isPlatform(file) || local.some(isPlatform)) {
        for (const built of coreObjectsBuilt(readFileSync(file, 'utf8'), classesAt(file))) bad.push(`${rel(file)} builds ${built}`);
      }
    }
    assert.deepEqual(bad, []);
  });

  test('no core class has a static instance', () => {
    const bad = files.filter(isCore).flatMap((file) => staticInstances(readFileSync(file, 'utf8')).map((m) => `${rel(file)}: ${m}`));
    assert.deepEqual(bad, []);
  });

  test('the checker finds a core object built and a static instance', () => {
    const classes = coreClasses(
      'export class Notifier {\n  static create(deps: Deps): Notifier {}\n  static async open(): Promise<Notifier> {}\n  static count(): number {}\n}\n' +
        'export class Ar {\n  static zones(n: number): string {}\n}\nexport class Failed extends Error {}\n',
    );
    assert.deepEqual(
      [...classes],
      [
        ['Notifier', ['create', 'open']],
        ['Ar', []],
      ],
    );
    const at = (specifier: string) => (specifier === './core' ? classes : null);
    const cases: [string, string[]][] = [
      ["import { Notifier } from './core';\nconst n = new Notifier(deps);", ['new Notifier']],
      ["import { Notifier as N, Ar } from './core';\nN.create(deps);\nAr.zones(2);", ['Notifier.create']],
      ["import {\n  Ar,\n  Notifier,\n} from './core';\nawait Notifier.open();", ['Notifier.open']],
      ["import { Ar, Failed } from './core';\nAr.zones(2);\nthrow new Failed();", []],
      ["import type { Notifier } from './core';\nimport { Notifier as Other } from './elsewhere';\nnew Other();", []],
    ];
    for (const [text, built] of cases) assert.deepEqual(coreObjectsBuilt(text, at), built, text);
    assert.deepEqual(
      staticInstances(
        'class A { static instance = new A(); }\nclass B { private static readonly _instance?: B; static get instance() {} static create() {} }',
      ),
      ['static instance', 'static readonly _instance', 'static get instance'],
    );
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
