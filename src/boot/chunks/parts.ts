// A chunk's code is run a part at a time. Run in one go, the navigator's or the sign-in's code
// is a task of 40-50 ms on a fast machine and four times that on a cheap phone, in which the
// splash cannot draw and a tap waits. Each part requires a few modules (the libraries first, the
// chunk's own screen last), in a task of its own; a module already run is not run again.
import { scheduling } from '../../platform/scheduling';

export interface ChunkParts<T> {
  /** Run first, one per task, in this order; what they return is not used. */
  readonly parts: readonly (() => unknown)[];
  /** The chunk's module, run last. */
  readonly entry: () => T;
}

const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    scheduling.laterTask(() => resolve());
  });

/** Runs the parts and then the entry, each in a task of its own; rejects at the first that throws. */
export async function runParts<T>(chunk: ChunkParts<T>): Promise<T> {
  for (const part of chunk.parts) {
    await nextTask();
    part();
  }
  await nextTask();
  return chunk.entry();
}
