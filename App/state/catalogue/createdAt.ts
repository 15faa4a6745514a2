/**
 * Reads a track's `created_at` as an instant (milliseconds since 1970, UTC), or null
 * when it cannot be read. Two forms arrive: the API's own "2013/03/23 14:58:27 +0000"
 * and ISO 8601 ("2013-03-23T14:58:27Z", "2013-03-23T14:58:27.123+07:00"). Both are
 * parsed here by hand: engines disagree on what `Date.parse` makes of the first one.
 */

const API_FORM = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2}) ?([+-])(\d{2}):?(\d{2})$/;
const ISO_FORM =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** Days from 1970-01-01 to the given proleptic Gregorian date. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC. */
  offset: number;
}

function toInstant(p: Parts): number | null {
  if (p.month < 1 || p.month > 12) return null;
  if (p.day < 1 || p.day > daysInMonth(p.year, p.month)) return null;
  if (p.hour > 23 || p.minute > 59 || p.second > 59) return null;
  const days = daysFromCivil(p.year, p.month, p.day);
  const ms = ((days * 24 + p.hour) * 60 + p.minute) * 60_000 + p.second * 1000 + p.millisecond;
  return ms - p.offset * 60_000;
}

function offsetMinutes(sign: string, hours: string, minutes: string | undefined): number | null {
  const h = Number(hours);
  const m = Number(minutes ?? '0');
  if (h > 23 || m > 59) return null;
  return (sign === '-' ? -1 : 1) * (h * 60 + m);
}

export function parseCreatedAt(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const api = API_FORM.exec(text);
  if (api) {
    const [, y, mo, d, h, mi, s, sign, oh, om] = api;
    const offset = offsetMinutes(sign!, oh!, om);
    if (offset === null) return null;
    return toInstant({
      year: Number(y),
      month: Number(mo),
      day: Number(d),
      hour: Number(h),
      minute: Number(mi),
      second: Number(s),
      millisecond: 0,
      offset,
    });
  }
  const iso = ISO_FORM.exec(text);
  if (iso) {
    const [, y, mo, d, h, mi, s, fraction, zulu, sign, oh, om] = iso;
    // No zone at all is read as UTC, like the API's own dates.
    const offset = zulu || !sign ? 0 : offsetMinutes(sign, oh!, om);
    if (offset === null) return null;
    return toInstant({
      year: Number(y),
      month: Number(mo),
      day: Number(d),
      hour: Number(h),
      minute: Number(mi),
      second: Number(s ?? '0'),
      millisecond: fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0,
      offset,
    });
  }
  return null;
}
