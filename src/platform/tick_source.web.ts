import type { OngoingNotice, TickSource } from './types';

export const TICK_WORKER_URL = '/tick-worker.js';

interface WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

export type WorkerFactory = (url: string) => WorkerLike;

function browserWorker(url: string): WorkerLike {
  return new Worker(url);
}

/**
 * The web: ticks from a dedicated worker, whose timers keep their cadence while the page is
 * hidden. Where no worker can run (or its script fails to load), a plain interval.
 */
export function createWebTickSource(makeWorker: WorkerFactory | null): TickSource {
  let worker: WorkerLike | null = null;
  let interval: ReturnType<typeof setInterval> | null = null;
  const ended = new Set<() => void>();

  const stop = (): void => {
    worker?.terminate();
    worker = null;
    if (interval !== null) clearInterval(interval);
    interval = null;
  };

  const fallBack = (intervalMs: number, onTick: () => void): void => {
    stop();
    interval = setInterval(onTick, intervalMs);
  };

  return {
    backgroundAvailable: makeWorker !== null,

    // The background notice has no counterpart here: a page shows nothing while it ticks.
    start(intervalMs: number, onTick: () => void, _background: OngoingNotice | null): void {
      stop();
      if (makeWorker === null) {
        fallBack(intervalMs, onTick);
        return;
      }
      try {
        const started = makeWorker(TICK_WORKER_URL);
        worker = started;
        started.onmessage = () => onTick();
        started.onerror = () => {
          if (worker !== started) return;
          fallBack(intervalMs, onTick);
          for (const cb of [...ended]) cb();
        };
        started.postMessage({ type: 'start', intervalMs });
      } catch {
        fallBack(intervalMs, onTick);
      }
    },

    stop,

    // A worker's ticks keep their cadence in a hidden page: they are this platform's background ticks.
    backgroundRunning: () => worker !== null,

    onBackgroundEnded(cb: () => void): () => void {
      const entry = (): void => cb();
      ended.add(entry);
      return () => {
        ended.delete(entry);
      };
    },
  };
}

export const tickSource: TickSource = createWebTickSource(typeof Worker === 'function' ? browserWorker : null);
