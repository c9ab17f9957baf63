/**
 * @jest-environment ./src/testing/time_zone_environment.js
 */
import { departureLabel } from './departure_label';

declare function setTestTimeZone(zone: string): void;

afterEach(() => setTestTimeZone('UTC'));

// The device's zone: UTC, Cairo's own, zones east of Cairo (Tokyo, the Line Islands at UTC+14) and west.
const DEVICE_ZONES = ['UTC', 'Africa/Cairo', 'Asia/Tokyo', 'Pacific/Kiritimati', 'America/Los_Angeles'];

// [what, now (UTC), departure (UTC), the label]; every case sits near midnight in Cairo or elsewhere.
const CASES: [string, string, string, string][] = [
  [
    'summer, 00:30 in Cairo: the evening trip leaves today',
    '2026-07-15T21:30:00Z',
    '2026-07-16T15:00:00Z',
    'اليوم 18:00',
  ],
  [
    'summer, 23:30 in Cairo: the morning trip leaves tomorrow',
    '2026-07-15T20:30:00Z',
    '2026-07-16T07:00:00Z',
    'Jul 16, 2026 10:00',
  ],
  ['winter, 23:59 in Cairo: tomorrow', '2026-01-15T21:59:00Z', '2026-01-16T08:00:00Z', 'Jan 16, 2026 10:00'],
  ['winter, midnight in Cairo: today', '2026-01-15T22:00:00Z', '2026-01-16T08:00:00Z', 'اليوم 10:00'],
  [
    'the night summer time begins, before it',
    '2026-04-23T21:30:00Z',
    '2026-04-24T07:00:00Z',
    'Apr 24, 2026 10:00',
  ],
  ['the night summer time begins, after it', '2026-04-23T22:30:00Z', '2026-04-24T07:00:00Z', 'اليوم 10:00'],
  [
    'the last day of summer time, its evening trip',
    '2026-10-29T10:00:00Z',
    '2026-10-29T15:00:00Z',
    'اليوم 18:00',
  ],
  [
    'the hour repeated when summer time ends is still the same day',
    '2026-10-29T21:30:00Z',
    '2026-10-30T08:00:00Z',
    'Oct 30, 2026 10:00',
  ],
  ['the first winter midnight', '2026-10-29T22:00:00Z', '2026-10-30T08:00:00Z', 'اليوم 10:00'],
  ["new year's night in Cairo", '2026-12-31T22:30:00Z', '2027-01-01T16:00:00Z', 'اليوم 18:00'],
  ["new year's eve in Cairo", '2026-12-31T21:30:00Z', '2027-01-01T16:00:00Z', 'Jan 1, 2027 18:00'],
];

describe.each(DEVICE_ZONES)('a departure, on a device set to %s', (zone) => {
  beforeEach(() => setTestTimeZone(zone));

  it.each(CASES)('%s', (_, now, departsAt, label) => {
    expect(departureLabel(new Date(departsAt), new Date(now))).toBe(label);
  });
});
