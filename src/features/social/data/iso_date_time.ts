import { clockDate } from '../../../core/formats/date_time_format';

/**
 * A date-time as an ISO-8601 text gives it. `isUtc` true: `date` is the instant (the text had "Z" or an
 * offset). `isUtc` false: the text had no zone, and `date` holds its clock time in its UTC fields, the
 * form `formatDateTime(date, false)` shows as held. `microsecond` is the part below the millisecond.
 */
export type MarkedDateTime = { readonly date: Date; readonly isUtc: boolean; readonly microsecond: number };

// Date with or without hyphens (not mixed); then "T" or a space and hours, optional minutes, seconds and
// fraction (colons throughout or nowhere); then "Z" or an offset of hours and optional minutes.
const ISO_DATE_TIME =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?:(:?)(\d{2})(?:\6(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/** Offset from UTC in minutes ("+02:00" is 120, "-0530" is -330), or null when out of range. */
function offsetMinutes(zone: string): number | null {
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/** Reads an ISO-8601 calendar date-time; null when the text is not one (or names an impossible time). */
export function parseIsoDateTime(text: string): MarkedDateTime | null {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  const [, yearText, , monthText, dayText, hourText, , minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = hourText === undefined ? 0 : Number(hourText);
  const minute = minuteText === undefined ? 0 : Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  // Digits past the sixth are below the microsecond and are dropped.
  const micros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
  const millisecond = Math.floor(micros / 1000);
  const date = clockDate(year, month, day, hour, minute, second, millisecond);
  if (zone === undefined) return { date, isUtc: false, microsecond: micros % 1000 };

  const offset = zone === 'Z' ? 0 : offsetMinutes(zone);
  if (offset === null) return null;
  return { date: new Date(date.getTime() - offset * 60_000), isUtc: true, microsecond: micros % 1000 };
}
