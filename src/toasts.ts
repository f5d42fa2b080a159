// The app's toasts: one shown at a time, drawn by the one host at the root. Screens reach the
// instance through the services context, so every test starts with none shown.
import { Observable } from './observable';

export interface Toast {
  /** New for every toast, so a toast that replaces one with the same words still starts afresh. */
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

export class Toasts {
  private seq = 0;
  private readonly shown = new Observable<Toast | null>(null);

  /** The toast shown now, or null. */
  get current(): Toast | null {
    return this.shown.value;
  }

  /** Shows `message` at once, in place of any toast shown. */
  show(message: string, error = false): void {
    this.seq += 1;
    this.shown.set({ id: this.seq, message, error });
  }

  clear(): void {
    this.shown.set(null);
  }

  /** `cb` gets every toast shown and the null of every clear; returns the unsubscribe. */
  subscribe(cb: (toast: Toast | null) => void): () => void {
    return this.shown.subscribe(cb);
  }
}
