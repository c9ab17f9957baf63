// Cairo's wall clock at an instant, whatever the device's own zone. Computed here rather than through
// Intl's timeZone option: Intl reads the phone's own time-zone data, and a phone that missed the update
// after Egypt brought summer time back in 2023 still reads Cairo as UTC+2 all year; Hermes's Intl is
// thinner than a browser's besides. The rule is small and fixed, so it is spelled out and tested here.
//
// Egypt's rule since 2023: UTC+3 from the last Friday of April at 00:00 (clocks go to 01:00) until the
// last Thursday of October at 24:00 (clocks go back to 23:00); UTC+2 otherwise. Before 2023 it is read as
// UTC+2 throughout, Egypt's offset from 2015 to 2022; nothing this app shows is older than that.

export type ClockFields = {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
};

const MS_PER_HOUR = 3_600_000;
const STANDARD_OFFSET_HOURS = 2;
const SUMMER_OFFSET_HOURS = 3;
const FIRST_SUMMER_TIME_YEAR = 2023;
const THURSDAY = 4;
const FRIDAY = 5;

/** The day of the month of the last `weekday` (0 Sunday to 6 Saturday) of a month (1 to 12). */
function lastWeekdayOfMonth(year: number, month: number, weekday: number): number {
  const lastDay = new Date(Date.UTC(year, month, 0));
  return lastDay.getUTCDate() - ((lastDay.getUTCDay() - weekday + 7) % 7);
}

/** UTC instant of a Cairo wall time given with the offset in force just before it. */
function instantOf(year: number, month: number, day: number, hour: number, offsetHours: number): number {
  return Date.UTC(year, month - 1, day, hour) - offsetHours * MS_PER_HOUR;
}

/** How many hours Cairo's clock is ahead of UTC at `instant`: 2, or 3 in summer time. */
export function cairoOffsetHours(instant: Date): number {
  const time = instant.getTime();
  if (Number.isNaN(time)) throw new RangeError('cairoOffsetHours: invalid date');
  // The changes fall on 21:00 or 22:00 UTC in late April and late October, so the UTC year is Cairo's.
  const year = instant.getUTCFullYear();
  if (year < FIRST_SUMMER_TIME_YEAR) return STANDARD_OFFSET_HOURS;
  const start = instantOf(year, 4, lastWeekdayOfMonth(year, 4, FRIDAY), 0, STANDARD_OFFSET_HOURS);
  const end = instantOf(year, 10, lastWeekdayOfMonth(year, 10, THURSDAY), 24, SUMMER_OFFSET_HOURS);
  return time >= start && time < end ? SUMMER_OFFSET_HOURS : STANDARD_OFFSET_HOURS;
}

/** What a clock in Cairo shows at `instant`. */
export function cairoClock(instant: Date): ClockFields {
  const shifted = new Date(instant.getTime() + cairoOffsetHours(instant) * MS_PER_HOUR);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
  };
}
