// Android: reading the layout is asynchronous there, so a search draws its first rows by number.

/** How many rows of `pitch` fit in sight below `above` (with `gap` before them): here `max`. */
export function rowsInSight(_above: unknown, _gap: number, _pitch: number, max: number): number {
  return max;
}
