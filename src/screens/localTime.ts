const two = (value: number) => String(value).padStart(2, '0');

/** A Unix time in seconds as local day.month.year and hour:minute, e.g. "05.03.2026" and "09:07". */
export function localDateAndTime(unixSeconds: number): { date: string; time: string } {
  const at = new Date(unixSeconds * 1000);
  return {
    date: `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}`,
    time: `${two(at.getHours())}:${two(at.getMinutes())}`,
  };
}

/** Whole Unix seconds of a time in milliseconds. */
export function unixSeconds(milliseconds: number): number {
  return Math.trunc(Math.floor(milliseconds) / 1000);
}
