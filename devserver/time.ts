// Local-time helpers: timestamps go out in the server's own zone with its offset.

function pad(n: number, width = 2): string {
  return String(Math.trunc(Math.abs(n))).padStart(width, '0');
}

export function isoLocal(ms: number): string {
  const d = new Date(ms);
  const offsetMin = -d.getTimezoneOffset();
  const sign = offsetMin >= 0 ? '+' : '-';
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return `${date}T${time}${sign}${pad(offsetMin / 60)}:${pad(offsetMin % 60)}`;
}

export function startOfLocalDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

// Weeks start on Saturday, as in the Arabic calendar used by the drivers.
export const WEEK_START_DAY = 6;

export function startOfLocalWeek(ms: number): number {
  const d = new Date(startOfLocalDay(ms));
  const back = (d.getDay() - WEEK_START_DAY + 7) % 7;
  d.setDate(d.getDate() - back);
  return d.getTime();
}
