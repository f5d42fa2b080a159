// The app's toasts: one shown at a time, drawn by the one host at the root. Screens reach the
// instance through the services context, so every test starts with none shown.
import { Observable } from './observable';

export interface Toast {
  /** New for every toast, so a toast that replaces one with the same words still starts afresh. */
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
  /** What the toast tells of (a booking's id), or null when it belongs to nothing in particular. */
  readonly owner: string | null;
}

export class Toasts {
  private seq = 0;
  private readonly shown = new Observable<Toast | null>(null);

  /** The toast shown now, or null. */
  get current(): Toast | null {
    return this.shown.value;
  }

  /** Shows `message` at once, in place of any toast shown; `owner` names what it tells of. */
  show(message: string, error = false, owner: string | null = null): void {
    this.seq += 1;
    this.shown.set({ id: this.seq, message, error, owner });
  }

  clear(): void {
    this.shown.set(null);
  }

  /** Clears the toast shown if it tells of another owner than `owner`; a toast of no owner stays. */
  clearOthersThan(owner: string): void {
    const toast = this.shown.value;
    if (toast !== null && toast.owner !== null && toast.owner !== owner) this.clear();
  }

  /** `cb` gets every toast shown and the null of every clear; returns the unsubscribe. */
  subscribe(cb: (toast: Toast | null) => void): () => void {
    return this.shown.subscribe(cb);
  }
}
