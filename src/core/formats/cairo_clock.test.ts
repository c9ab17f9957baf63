import { cairoClock, cairoOffsetHours } from './cairo_clock';

const HOUR = 3_600_000;

describe('cairoOffsetHours', () => {
  it.each([
    // instant (UTC), Cairo's offset: the changes of 2023 to 2026 and a few plain days
    ['2023-04-27T21:59:59.999Z', 2], // Thursday 23:59:59 in Cairo
    ['2023-04-27T22:00:00.000Z', 3], // the last Friday of April, 00:00 becomes 01:00
    ['2023-10-26T20:59:59.999Z', 3], // the last Thursday of October, 23:59:59 summer time
    ['2023-10-26T21:00:00.000Z', 2], // 24:00 becomes 23:00
    ['2024-04-25T22:00:00.000Z', 3],
    ['2024-10-31T21:00:00.000Z', 2],
    ['2026-04-23T21:59:00.000Z', 2],
    ['2026-04-23T22:00:00.000Z', 3],
    ['2026-10-29T20:59:00.000Z', 3],
    ['2026-10-29T21:00:00.000Z', 2],
    ['2026-07-15T12:00:00.000Z', 3],
    ['2026-12-31T23:00:00.000Z', 2],
    ['2022-07-15T12:00:00.000Z', 2], // no summer time from 2015 to 2022
  ])('at %s is UTC+%i', (instant, offset) => {
    expect(cairoOffsetHours(new Date(instant))).toBe(offset);
  });

  it("agrees with this machine's time-zone data for every hour from 2023 to 2035", () => {
    const tzdata = new Intl.DateTimeFormat('en-US', {
      timeZone: 'Africa/Cairo',
      timeZoneName: 'shortOffset',
    });
    const disagreements: string[] = [];
    for (let time = Date.UTC(2023, 0, 1); time < Date.UTC(2036, 0, 1); time += HOUR) {
      const instant = new Date(time);
      const name = tzdata.formatToParts(instant).find((part) => part.type === 'timeZoneName')!.value;
      const expected = `GMT+${cairoOffsetHours(instant)}`;
      if (name !== expected) disagreements.push(`${instant.toISOString()}: ${name}, not ${expected}`);
    }
    expect(disagreements).toEqual([]);
  });

  it('refuses an invalid date', () => {
    expect(() => cairoOffsetHours(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('cairoClock', () => {
  it.each([
    ['2026-07-15T21:30:00Z', { year: 2026, month: 7, day: 16, hour: 0, minute: 30 }],
    ['2026-01-15T21:59:00Z', { year: 2026, month: 1, day: 15, hour: 23, minute: 59 }],
    ['2026-12-31T22:05:00Z', { year: 2027, month: 1, day: 1, hour: 0, minute: 5 }],
    ['2026-10-29T20:30:00Z', { year: 2026, month: 10, day: 29, hour: 23, minute: 30 }],
    ['2026-10-29T21:30:00Z', { year: 2026, month: 10, day: 29, hour: 23, minute: 30 }], // the hour repeated
  ])('at %s shows %o', (instant, clock) => {
    expect(cairoClock(new Date(instant))).toEqual(clock);
  });
});
