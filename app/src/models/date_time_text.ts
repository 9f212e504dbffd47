// Reads ISO 8601 date and date-time texts as the device endpoints send them: extended
// (2024-01-05T08:30:00.5+08:00) or basic (20240105T083000Z) form, "T" or a blank between date
// and time. Without a zone the time is local. Anything else, a count of milliseconds included,
// gives none rather than a wrong date.

const ZONE = '(Z|[+-]\\d{2}(?::?\\d{2})?)';
const EXTENDED = new RegExp(
  `^(\\d{4})-(\\d{2})-(\\d{2})(?:[T ](\\d{2}):(\\d{2})(?::(\\d{2})(?:[.,](\\d+))?)?${ZONE}?)?$`,
);
const BASIC = new RegExp(
  `^(\\d{4})(\\d{2})(\\d{2})(?:[T ](\\d{2})(\\d{2})(?:(\\d{2})(?:[.,](\\d+))?)?${ZONE}?)?$`,
);

export function parseIsoDateTime(text: string): Date | undefined {
  const m = EXTENDED.exec(text) ?? BASIC.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [m[1], m[2], m[3]].map(Number) as [number, number, number];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  if (zone === undefined) {
    if (year >= 100) return new Date(year, month - 1, day, hour, minute, second, millis);
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    // setFullYear keeps years below 100 as written (the constructor maps them to 19xx).
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const offset = zoneOffsetMinutes(zone);
  if (offset === undefined) return undefined;
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millis));
  utc.setUTCFullYear(year, month - 1, day);
  return new Date(utc.getTime() - offset * 60_000);
}

function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return undefined;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

// The calendar Date itself uses (Gregorian for every year), without making a Date: a long
// history reads thousands of stamps.
function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 31);
}
