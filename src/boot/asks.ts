// What a screen may tell start-up; the schedule (schedule.ts) decides what follows. A context, not
// an import of the schedule: the screens are in the chunks the schedule loads.
import { createContext, useContext } from 'react';

export interface BootAsks {
  /** A code or a Telegram confirmation has been asked for: the driver is signing in. */
  signInAsked(): void;
}

/** Outside the app's navigator (a screen's own test) nothing is scheduled. */
export const BootAsksContext = createContext<BootAsks>({ signInAsked: () => undefined });

export function useBoot(): BootAsks {
  return useContext(BootAsksContext);
}
