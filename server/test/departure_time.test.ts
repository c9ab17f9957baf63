import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cairoInstant, nextDepartureAt } from '../src/domain/departure_time.ts';

test('the next departure is the first one at its Cairo time of day strictly after the booking', () => {
  // [booked at (UTC), departure time, expected departure (UTC)]
  const cases: Array<[string, string, string]> = [
    // winter, Cairo = UTC+2
    ['2026-01-15T07:59:59.000Z', '10:00', '2026-01-15T08:00:00.000Z'],
    ['2026-01-15T08:00:00.000Z', '10:00', '2026-01-16T08:00:00.000Z'], // at the moment itself: tomorrow
    ['2026-01-15T08:00:00.001Z', '10:00', '2026-01-16T08:00:00.000Z'],
    ['2026-01-15T20:00:00.000Z', '18:00', '2026-01-16T16:00:00.000Z'],
    // 00:30 in Cairo is already the next day there, though still the day before in UTC
    ['2026-01-15T22:30:00.000Z', '10:00', '2026-01-16T08:00:00.000Z'],
    // summer, Cairo = UTC+3
    ['2026-07-01T06:59:00.000Z', '10:00', '2026-07-01T07:00:00.000Z'],
    ['2026-07-01T12:00:00.000Z', '18:00', '2026-07-01T15:00:00.000Z'],
    // booked the evening before the clocks go forward, and before they go back
    ['2026-04-23T19:00:00.000Z', '10:00', '2026-04-24T07:00:00.000Z'],
    ['2026-10-29T20:00:00.000Z', '10:00', '2026-10-30T08:00:00.000Z'],
    // the last day of a month and of a year
    ['2026-12-31T17:00:00.000Z', '18:00', '2027-01-01T16:00:00.000Z'],
  ];
  for (const [bookedAt, time, expected] of cases) {
    assert.equal(nextDepartureAt(time, new Date(bookedAt)).toISOString(), expected, `${bookedAt} ${time}`);
  }
});

test('a Cairo wall time maps to its instant on either side of a change of offset', () => {
  assert.equal(cairoInstant(2026, 4, 23, 23, 0).toISOString(), '2026-04-23T21:00:00.000Z');
  assert.equal(cairoInstant(2026, 4, 24, 2, 0).toISOString(), '2026-04-23T23:00:00.000Z');
  assert.throws(() => nextDepartureAt('24:00', new Date()), /not a time of day/);
});
