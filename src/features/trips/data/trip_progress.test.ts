/*
 * Feeds sequences of trip views and position reports through tripProgressReducer and compares the
 * status, latitude and estimate left at the end. The messages start as wire JSON and pass through
 * the parsers of trip_view, so a change in either the parsing or the merging can fail a case. The
 * last test compares object identity instead of values.
 */
import { positionJson, tripViewJson } from '../../../testing/booking_json';
import { noProgress, type TripProgress, type TripProgressAction, tripProgressReducer } from './trip_progress';
import { positionReportFromJson, tripViewFromJson } from './trip_view';

/**
 * The status alone sets how far along the view is. The cases rely on 'accepted' having a version
 * of at most 2 and 'arriving' one above 2.
 */
const trip = (status: string, fields: Record<string, unknown> = {}): TripProgressAction => ({
  type: 'trip',
  trip: tripViewFromJson(tripViewJson(7, status, fields)),
});
/**
 * `version` is the trip state the report was made under and `seq` its own counter; the reducer
 * checks both. The fixed 100 is the estimate expected back as `eta`.
 */
const report = (version: number, seq: number, lat = 30.05, tripId = 7): TripProgressAction => ({
  type: 'position',
  report: positionReportFromJson(positionJson(tripId, version, seq, lat, 31.24, 100)),
});
/**
 * The counter becomes the seconds of the timestamp, padded to two digits to keep it valid ISO:
 * carAt(3) is at 14:00:03. Views are ordered against reports by this time, since a view carries no
 * counter.
 */
const carAt = (seq: number, lat = 30.05) => ({
  lat,
  lng: 31.24,
  heading: 90,
  at: `2025-03-05T14:00:${String(seq).padStart(2, '0')}.000Z`,
});

/**
 * Every case starts from the same frozen noProgress.
 */
const run = (actions: TripProgressAction[]): TripProgress => actions.reduce(tripProgressReducer, noProgress);
/**
 * Turns a missing position or estimate into null, so each expectation spells out all three fields.
 */
const shown = (actions: TripProgressAction[]) => {
  const { trip: view } = run(actions);
  return { status: view?.booking.status, lat: view?.position?.lat ?? null, eta: view?.etaSeconds ?? null };
};

describe('what the trip screen shows, whatever order the messages arrive in', () => {
  // Latitude tells which message won: with a report at 30.05 and counter 9, then an 'arriving'
  // view at 30.06 from second 3, the status moves on, but 30.05 and its estimate of 100 stay.
  it.each<[string, TripProgressAction[], { status: string; lat: number | null; eta: number | null }]>([
    ['the first view', [trip('accepted')], { status: 'accepted', lat: null, eta: null }],
    [
      'a later state replaces an earlier one',
      [trip('accepted'), trip('arriving')],
      { status: 'arriving', lat: null, eta: null },
    ],
    [
      'an earlier state arriving late is dropped',
      [trip('arriving'), trip('accepted')],
      { status: 'arriving', lat: null, eta: null },
    ],
    [
      'a report moves the car',
      [trip('accepted'), report(2, 1)],
      { status: 'accepted', lat: 30.05, eta: 100 },
    ],
    [
      'a report with an earlier counter is dropped',
      [trip('accepted'), report(2, 5, 30.05), report(2, 4, 30.06)],
      { status: 'accepted', lat: 30.05, eta: 100 },
    ],
    [
      'a repeated report changes nothing',
      [trip('accepted'), report(2, 5, 30.05), report(2, 5, 30.06)],
      { status: 'accepted', lat: 30.05, eta: 100 },
    ],
    [
      'a report from before the state shown is dropped',
      [trip('arriving'), report(2, 9)],
      { status: 'arriving', lat: null, eta: null },
    ],
    [
      'a report ahead of a state not yet seen moves the car',
      [trip('accepted'), report(3, 1)],
      { status: 'accepted', lat: 30.05, eta: 100 },
    ],
    [
      'a report of another trip is dropped',
      [trip('accepted'), report(2, 1, 30.05, 8)],
      { status: 'accepted', lat: null, eta: null },
    ],
    [
      'a report before any view is dropped',
      [report(2, 1), trip('accepted')],
      { status: 'accepted', lat: null, eta: null },
    ],
    [
      'a report after the end is dropped',
      [trip('completed'), report(5, 30)],
      { status: 'completed', lat: null, eta: null },
    ],
    [
      'a new state keeps the car where a later report put it',
      [
        trip('accepted'),
        report(2, 9, 30.05),
        trip('arriving', { position: carAt(3, 30.06), eta_seconds: 400 }),
      ],
      { status: 'arriving', lat: 30.05, eta: 100 },
    ],
    [
      'a view with a newer position moves the car',
      [
        trip('accepted'),
        report(2, 2, 30.05),
        trip('arriving', { position: carAt(9, 30.06), eta_seconds: 60 }),
      ],
      { status: 'arriving', lat: 30.06, eta: 60 },
    ],
    [
      'the same state read again after a reconnect, with a newer position',
      [
        trip('accepted'),
        report(2, 2, 30.05),
        trip('accepted', { position: carAt(9, 30.07), eta_seconds: 30 }),
      ],
      { status: 'accepted', lat: 30.07, eta: 30 },
    ],
    [
      'the end clears the estimate even when the car stays',
      [trip('on_trip'), report(4, 9, 30.05), trip('completed', { position: carAt(3, 30.06) })],
      { status: 'completed', lat: 30.05, eta: null },
    ],
  ])('%s', (_what, actions, expected) => {
    expect(shown(actions)).toEqual(expected);
  });

  it('keeps the same object when nothing newer came, so nothing is redrawn', () => {
    const before = run([trip('accepted'), report(2, 3)]);
    // Same version and no newer position: the reducer hands back its input.
    expect(tripProgressReducer(before, trip('accepted'))).toBe(before);
    // Counter 3 is not above the last one shown, 3, so this also returns the input.
    expect(tripProgressReducer(before, report(2, 3))).toBe(before);
  });
});
