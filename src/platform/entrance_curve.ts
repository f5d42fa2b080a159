// The splash's entrance, the same on Android and the web: the column fades in over the first
// 70 % of the time and grows from 82 % to its size, with a slight overshoot, over all of it.
import { Easing } from 'react-native';

export const ENTRANCE_MS = 1100;
export const FADE_UNTIL = 0.7;
export const SCALE_FROM = 0.82;
export const fadeCurve = Easing.bezier(0.0, 0.0, 0.58, 1.0);
export const scaleCurve = Easing.bezier(0.175, 0.885, 0.32, 1.275);

/** The column's opacity and scale at `progress` (0 at the start, 1 at the end) of the entrance. */
export function entranceAt(progress: number): { opacity: number; scale: number } {
  const p = Math.min(Math.max(progress, 0), 1);
  return {
    opacity: p >= FADE_UNTIL ? 1 : fadeCurve(p / FADE_UNTIL),
    scale: SCALE_FROM + (1 - SCALE_FROM) * scaleCurve(p),
  };
}
