/**
 * The club's calendar day. A screen's device may sit in another time zone than the club (or a browser
 * may report UTC), so "today" for the club is computed in the club's own zone.
 */
import { formatDateText, type DateText } from '../shell/records.ts';

const formats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(timeZone: string): Intl.DateTimeFormat | undefined {
  let format = formats.get(timeZone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      });
    } catch {
      return undefined;
    }
    formats.set(timeZone, format);
  }
  return format;
}

/**
 * The calendar day of `now` in the club's time zone (an IANA name) as "YYYY-MM-DD". Without a zone, or
 * with one the platform does not know, the device's own day.
 */
export function clubDateText(now: Date, timeZone: string | undefined): DateText {
  const format = timeZone ? dayFormat(timeZone) : undefined;
  if (!format || Number.isNaN(now.getTime())) return formatDateText(now);
  const parts = format.formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}
