// Runs the React Compiler over the app's sources, as the builds do, and lists the components and
// hooks it leaves uncompiled (and so unmemoised). `npm run compiler:report` prints the list;
// test/react_compiler.test.ts holds it to ALLOWED_SKIPS.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { transformSync, type NodePath, type PluginObj, type types as t } from '@babel/core';
import reactCompiler, { type LoggerEvent } from 'babel-plugin-react-compiler';

const ROOT = resolve(__dirname, '..');

/**
 * Functions the compiler may skip, as `path/from/src:Name`, each with why it is left. A skip not
 * named here fails the test, and so does a name here that the compiler now compiles.
 */
export const ALLOWED_SKIPS: Record<string, string> = {};

export interface CompiledFunction {
  /** `path/from/src:Name`. */
  id: string;
  line: number;
}

export interface SkippedFunction extends CompiledFunction {
  /** What the compiler gave as its reasons, one per finding. */
  reasons: string[];
}

export interface CompilerReport {
  compiled: CompiledFunction[];
  skipped: SkippedFunction[];
}

/** The app's sources the builds compile: everything under src/ but tests and type declarations. */
export function appSources(dir: string = join(ROOT, 'src')): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...appSources(p));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

const locKey = (loc: { line: number; column: number }): string => `${loc.line}:${loc.column}`;

/** The name a function is known by: its own, or the variable, property or export it is given to. */
function functionName(path: NodePath<t.Function>): string {
  const node = path.node;
  if ((node.type === 'FunctionDeclaration' || node.type === 'FunctionExpression') && node.id) return node.id.name;
  let parent: NodePath | null = path.parentPath;
  // memo(function …), forwardRef((props, ref) => …): the name is the wrapper's.
  while (parent?.isCallExpression()) parent = parent.parentPath;
  if (parent?.isVariableDeclarator() && parent.node.id.type === 'Identifier') return parent.node.id.name;
  if (parent?.isObjectProperty() && parent.node.key.type === 'Identifier') return parent.node.key.name;
  if (parent?.isExportDefaultDeclaration()) return 'default';
  return '<anonymous>';
}

interface Found {
  readonly name: string;
  readonly line: number;
}

/**
 * Records every function before the compiler rewrites the file, by where it starts and where its
 * body starts: the compiler's events give one or the other.
 */
function functionsPlugin(functions: Map<string, Found>): PluginObj {
  return {
    name: 'compiler-report-functions',
    visitor: {
      Program(program) {
        program.traverse({
          Function(path) {
            const start = path.node.loc?.start;
            if (!start) return;
            const found: Found = { name: functionName(path), line: start.line };
            functions.set(locKey(start), found);
            const body = path.node.body.loc?.start;
            if (body) functions.set(locKey(body), found);
          },
        });
      },
    },
  };
}

function reasonOf(event: LoggerEvent): string | null {
  switch (event.kind) {
    case 'CompileError': {
      // The reason names the rule; the description, where there is one, says where.
      const detail = event.detail as { reason?: string; description?: string | null };
      const where = detail.description?.match(/Found suppression .*/)?.[0] ?? detail.description?.split('. ')[0];
      return [detail.reason, where].filter(Boolean).join(': ') || 'compile error';
    }
    case 'CompileSkip':
      // The compiler prints the opt-out directive itself as "[object Object]".
      return /directive/.test(event.reason) ? 'skipped: an opt-out directive ("use no memo")' : `skipped: ${event.reason}`;
    case 'PipelineError':
      return `the compiler failed: ${event.data}`;
    default:
      return null;
  }
}

/** Compiles one file's text and reports its components and hooks. `file` names it in the ids. */
export function compileSource(code: string, file: string): CompilerReport {
  const functions = new Map<string, Found>();
  const reasons = new Map<Found, string[]>();
  const compiled: CompiledFunction[] = [];
  const logger = {
    logEvent(_filename: string | null, event: LoggerEvent): void {
      if (!('fnLoc' in event) || !event.fnLoc) return;
      const start = event.fnLoc.start;
      const found = functions.get(locKey(start)) ?? { name: '<anonymous>', line: start.line };
      if (event.kind === 'CompileSuccess') {
        compiled.push({ id: `${file}:${found.name}`, line: found.line });
        return;
      }
      const reason = reasonOf(event);
      const known = reasons.get(found) ?? [];
      if (reason !== null && !known.includes(reason)) reasons.set(found, [...known, reason]);
    },
  };
  transformSync(code, {
    filename: file,
    babelrc: false,
    configFile: false,
    code: false,
    parserOpts: { plugins: file.endsWith('.tsx') ? ['typescript', 'jsx'] : ['typescript'] },
    // The options babel-preset-expo gives the compiler in a release build.
    plugins: [functionsPlugin(functions), [reactCompiler, { target: '19', panicThreshold: 'none', logger }]],
  });
  const skipped = [...reasons].map(([found, why]) => ({ id: `${file}:${found.name}`, line: found.line, reasons: why }));
  return { compiled, skipped };
}

/** The report over all the app's sources. */
export function compilerReport(files: string[] = appSources()): CompilerReport {
  const report: CompilerReport = { compiled: [], skipped: [] };
  for (const path of files) {
    const one = compileSource(readFileSync(path, 'utf8'), relative(join(ROOT, 'src'), path));
    report.compiled.push(...one.compiled);
    report.skipped.push(...one.skipped);
  }
  return report;
}

if (require.main === module) {
  const { compiled, skipped } = compilerReport();
  console.log(`${compiled.length} components and hooks compiled, ${skipped.length} skipped`);
  for (const fn of skipped) {
    const allowed = ALLOWED_SKIPS[fn.id];
    console.log(`\n${fn.id} (line ${fn.line})${allowed ? ` — allowed: ${allowed}` : ''}`);
    for (const reason of fn.reasons) console.log(`  ${reason.split('\n')[0]}`);
  }
  if (skipped.some((fn) => !(fn.id in ALLOWED_SKIPS))) process.exitCode = 1;
}
