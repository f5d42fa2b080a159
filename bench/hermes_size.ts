// The Android bundle as Hermes bytecode, from `expo export -p android`, of the app and of the
// floor app: what a phone loads before the first screen, as it is shipped inside the APK.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface HermesBundle {
  files: string[];
  bytes: number;
  gzip: number;
}

function hbcFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) out.push(...hbcFiles(full));
    else if (entry.endsWith('.hbc')) out.push(full);
  }
  return out;
}

/** Exports the project at `projectDir` for Android into a temporary folder and measures its .hbc. */
export function hermesBundle(projectDir: string, env: Record<string, string> = {}): HermesBundle {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'bench-android-'));
  try {
    const result = spawnSync('npx', ['--no-install', 'expo', 'export', '-p', 'android', '--output-dir', outDir], {
      cwd: projectDir,
      encoding: 'utf8',
      timeout: 600_000,
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, EXPO_OFFLINE: '1', ...env },
    });
    if (result.error !== undefined) throw new Error(`expo export could not run: ${result.error.message}`);
    if (result.status !== 0) {
      const tail = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-20).join('\n');
      throw new Error(`expo export -p android in ${projectDir} exited with ${result.status ?? result.signal}\n${tail}`);
    }
    const files = hbcFiles(outDir);
    if (files.length === 0) throw new Error(`expo export -p android in ${projectDir} wrote no .hbc (no Hermes bytecode)`);
    const data = files.map((f) => readFileSync(f));
    return {
      files: files.map((f) => path.basename(f)),
      bytes: data.reduce((sum, d) => sum + d.length, 0),
      gzip: data.reduce((sum, d) => sum + gzipSync(d).length, 0),
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
