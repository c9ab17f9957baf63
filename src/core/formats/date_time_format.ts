// Times read the same on every engine: "Mar 5, 2025 3:07 PM", with a narrow no-break space (U+202F)
// before AM/PM. Built by hand because engines disagree on that space (Chromium's Intl writes a plain one).

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const NARROW_NO_BREAK_SPACE = '\u202F';

type ClockFields = { year: number; month: number; day: number; hour: number; minute: number };

/**
 * Formats a moment for the "en_US" locale as date ("MMM d, y"), one space, then the short time.
 *
 * - `isUtc` true: `date` is an instant; it is shown in the device's local time.
 * - `isUtc` false: `date` carries a clock time with no zone in its UTC fields (what the ISO-8601 reader
 *   yields for a text without "Z" or offset, see `clockDate`); it is shown exactly as held, whatever the
 *   device's zone, so a local time never shifts across a daylight-saving change.
 */
export function formatDateTime(date: Date, isUtc: boolean): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('formatDateTime: invalid date');
  return formatClock(isUtc ? localFieldsOf(date) : utcFieldsOf(date));
}

/** A zone-less clock time as `formatDateTime(date, false)` expects it: the given fields held as UTC fields. */
export function clockDate(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): Date {
  const date = new Date(0);
  // setUTCFullYear, not Date.UTC: the latter maps years 0 to 99 onto 1900 to 1999.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date;
}

/** The device's current local clock time, held as `clockDate` holds one. */
export function localClockNow(now: Date = new Date()): Date {
  return clockDate(
    now.getFullYear(),
    now.getMonth() + 1,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    now.getMilliseconds(),
  );
}

function localFieldsOf(date: Date): ClockFields {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

function utcFieldsOf(date: Date): ClockFields {
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
  };
}

function formatClock({ year, month, day, hour, minute }: ClockFields): string {
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const period = hour < 12 ? 'AM' : 'PM';
  const minutes = String(minute).padStart(2, '0');
  return `${MONTHS[month - 1]} ${day}, ${year} ${hour12}:${minutes}${NARROW_NO_BREAK_SPACE}${period}`;
}
