/**
 * A date-time as an ISO-8601 text gives it. `isUtc` true: `date` is the instant (the text had "Z" or an
 * offset). `isUtc` false: the text had no zone, and `date` holds its clock time in its UTC fields, the
 * form `formatDateTime(date, false)` shows as held. `microsecond` is the part below the millisecond.
 */
export type MarkedDateTime = { readonly date: Date; readonly isUtc: boolean; readonly microsecond: number };

/** A parsed date-time whose Date is made when first read: a feed holds thousands, a screen shows a few. */
class ParsedDateTime implements MarkedDateTime {
  private made: Date | null = null;

  constructor(
    private readonly epochMs: number,
    readonly isUtc: boolean,
    readonly microsecond: number,
  ) {}

  get date(): Date {
    this.made ??= new Date(this.epochMs);
    return this.made;
  }
}

// The grammar: a date with or without hyphens (not mixed); then "T" or a space and hours, optional
// minutes, seconds and a fraction ("." or ","; colons throughout or nowhere); then "Z" or an offset of
// hours and optional minutes. Read by hand, character by character: the feed reads thousands of these.

const ZERO = 48;
const HYPHEN = 45;
const COLON = 58;
const PLUS = 43;
const LETTER_T = 84;
const LETTER_Z = 90;
const SPACE = 32;
const DOT = 46;
const COMMA = 44;
const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 86_400_000;

/** The number of `count` ASCII digits at `at`, or -1. */
function digits(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - ZERO;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function isDigit(text: string, at: number): boolean {
  const digit = text.charCodeAt(at) - ZERO;
  return digit >= 0 && digit <= 9;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to a proleptic Gregorian date (Hinnant's days_from_civil). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** Reads an ISO-8601 calendar date-time; null when the text is not one (or names an impossible time). */
export function parseIsoDateTime(text: string): MarkedDateTime | null {
  const length = text.length;
  const year = digits(text, 0, 4);
  if (year < 0) return null;
  const extendedDate = text.charCodeAt(4) === HYPHEN;
  let at = extendedDate ? 5 : 4;
  const month = digits(text, at, 2);
  at += 2;
  if (extendedDate) {
    if (text.charCodeAt(at) !== HYPHEN) return null;
    at += 1;
  }
  const day = digits(text, at, 2);
  at += 2;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;

  let hour = 0;
  let minute = 0;
  let second = 0;
  let micros = 0;
  let offsetMinutes: number | null = null;
  if (at < length) {
    const separator = text.charCodeAt(at);
    if (separator !== LETTER_T && separator !== SPACE) return null;
    hour = digits(text, at + 1, 2);
    at += 3;
    if (hour < 0 || hour > 23) return null;
    const extendedTime = text.charCodeAt(at) === COLON;
    if (extendedTime || isDigit(text, at)) {
      if (extendedTime) at += 1;
      minute = digits(text, at, 2);
      at += 2;
      if (minute < 0 || minute > 59) return null;
      const hasSeconds = extendedTime ? text.charCodeAt(at) === COLON : isDigit(text, at);
      if (hasSeconds) {
        if (extendedTime) at += 1;
        second = digits(text, at, 2);
        at += 2;
        if (second < 0 || second > 59) return null;
        const mark = text.charCodeAt(at);
        if (mark === DOT || mark === COMMA) {
          at += 1;
          const start = at;
          while (isDigit(text, at)) {
            // Digits past the sixth are below the microsecond and are dropped.
            if (at - start < 6) micros = micros * 10 + (text.charCodeAt(at) - ZERO);
            at += 1;
          }
          if (at === start) return null;
          for (let place = at - start; place < 6; place++) micros *= 10;
        }
      }
    }
    if (at < length) {
      const mark = text.charCodeAt(at);
      if (mark === LETTER_Z) {
        offsetMinutes = 0;
        at += 1;
      } else if (mark === PLUS || mark === HYPHEN) {
        const offsetHours = digits(text, at + 1, 2);
        at += 3;
        let offsetMinute = 0;
        if (at < length) {
          if (text.charCodeAt(at) === COLON) at += 1;
          offsetMinute = digits(text, at, 2);
          at += 2;
        }
        if (offsetHours < 0 || offsetHours > 23 || offsetMinute < 0 || offsetMinute > 59) return null;
        offsetMinutes = (mark === PLUS ? 1 : -1) * (offsetHours * 60 + offsetMinute);
      } else {
        return null;
      }
    }
    if (at !== length) return null;
  }

  const millisecond = Math.floor(micros / 1000);
  const clock =
    daysFromCivil(year, month, day) * MS_PER_DAY + ((hour * 60 + minute) * 60 + second) * 1000 + millisecond;
  return new ParsedDateTime(
    clock - (offsetMinutes ?? 0) * MS_PER_MINUTE,
    offsetMinutes !== null,
    micros % 1000,
  );
}
