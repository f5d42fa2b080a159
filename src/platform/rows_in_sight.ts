import type { RowsInSight } from './types';

// Android: reading the layout is asynchronous there, so a search draws its first rows by number.

/** How many rows of `pitch` fit in sight below `above` (with `gap` before them): here `max`. */
export const rowsInSight: RowsInSight = (_above, _gap, _pitch, max) => max;
