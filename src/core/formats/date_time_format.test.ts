/**
 * @jest-environment ./src/testing/time_zone_environment.js
 */
import { clockDate, formatDateTime, localClockNow } from './date_time_format';

const NNBSP = '\u202F';

declare function setTestTimeZone(zone: string): void;

function inZone<T>(zone: string, body: () => T): T {
  setTestTimeZone(zone);
  try {
    return body();
  } finally {
    setTestTimeZone('UTC');
  }
}

describe('formatDateTime', () => {
  it.each([
    // zone, instant, expected
    ['Africa/Cairo', '2025-03-05T13:07:00Z', `Mar 5, 2025 3:07${NNBSP}PM`],
    ['Africa/Cairo', '2025-07-05T13:07:00Z', `Jul 5, 2025 4:07${NNBSP}PM`],
    ['Africa/Cairo', '2025-12-31T22:30:00Z', `Jan 1, 2026 12:30${NNBSP}AM`],
    ['UTC', '2025-03-05T13:07:00Z', `Mar 5, 2025 1:07${NNBSP}PM`],
    ['UTC', '2025-01-09T00:05:00Z', `Jan 9, 2025 12:05${NNBSP}AM`],
    ['UTC', '2025-11-20T12:00:59Z', `Nov 20, 2025 12:00${NNBSP}PM`],
    ['UTC', '2025-02-28T23:59:00Z', `Feb 28, 2025 11:59${NNBSP}PM`],
    ['America/New_York', '2025-03-05T13:07:00Z', `Mar 5, 2025 8:07${NNBSP}AM`],
  ])('in %s shows the UTC instant %s in local time: %s', (zone, instant, expected) => {
    expect(inZone(zone, () => formatDateTime(new Date(instant), true))).toBe(expected);
  });

  it.each(['Africa/Cairo', 'America/New_York', 'Asia/Kolkata', 'UTC'])(
    'in %s shows a zone-less clock time exactly as held',
    (zone) => {
      inZone(zone, () => {
        expect(formatDateTime(clockDate(2025, 3, 5, 15, 7), false)).toBe(`Mar 5, 2025 3:07${NNBSP}PM`);
        // 00:30 on the night Cairo's clocks jump from 00:00 to 01:00: still 12:30 AM.
        expect(formatDateTime(clockDate(2025, 4, 25, 0, 30), false)).toBe(`Apr 25, 2025 12:30${NNBSP}AM`);
        expect(formatDateTime(clockDate(5, 1, 2, 9, 0), false)).toBe(`Jan 2, 5 9:00${NNBSP}AM`);
      });
    },
  );

  it('puts exactly one narrow no-break space before the period and plain spaces elsewhere', () => {
    const text = formatDateTime(clockDate(2025, 10, 15, 18, 4), false);
    expect(text).toBe('Oct 15, 2025 6:04\u202FPM');
    expect(text.split('').filter((c) => c === NNBSP)).toHaveLength(1);
    expect(text).not.toMatch(/ [AP]M$/);
  });

  it('refuses an invalid date', () => {
    expect(() => formatDateTime(new Date(Number.NaN), true)).toThrow(RangeError);
  });
});

describe('localClockNow', () => {
  it('holds the device clock reading as a zone-less time', () => {
    inZone('Africa/Cairo', () => {
      const now = new Date('2025-03-05T13:07:00Z');
      expect(formatDateTime(localClockNow(now), false)).toBe(formatDateTime(now, true));
      expect(localClockNow(now).getUTCHours()).toBe(15);
    });
  });
});
