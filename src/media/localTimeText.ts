const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * Local date and time as "2026-03-04T05:06:07.089": ISO 8601 without a zone, milliseconds always.
 * The form adds three digits of microseconds when they are not zero; a JS `Date` holds whole
 * milliseconds only, so its microsecond part is always zero and they are never written.
 */
export function localTimeText(time: Date): string {
  const date = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  return `${date}T${clock}.${pad(time.getMilliseconds(), 3)}`;
}
