import type { RowsInSight } from './types';

// In a browser the layout can be read at once, and between two frames it costs nothing: the
// rows a list needs in its first frame are those between the element above it and the bottom
// of the scrolling area that holds it (or of the window).

/**
 * How many rows of `pitch` px fit in sight below `above`, `gap` px under it: at least one, at
 * most `max`, and `max` when there is nothing to measure.
 */
export const rowsInSight: RowsInSight = (above, gap, pitch, max) => {
  if (typeof HTMLElement === 'undefined' || !(above instanceof HTMLElement)) return max;
  const top = above.getBoundingClientRect().bottom + gap;
  let bottom = window.innerHeight;
  for (let box = above.parentElement; box !== null; box = box.parentElement) {
    const overflow = getComputedStyle(box).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') {
      bottom = Math.min(bottom, box.getBoundingClientRect().bottom);
      break;
    }
  }
  // Out of sight (a page being hidden), or nothing measured: one row, the rest come next.
  if (!(bottom > top)) return 1;
  return Math.max(1, Math.min(max, Math.ceil((bottom - top) / pitch)));
};
