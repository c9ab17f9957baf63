/**
 * The trips feature's service object. The quick trip screen creates one when it opens; ordering a
 * trip is its future job, and it sends nothing yet.
 */
export class TripService {}
