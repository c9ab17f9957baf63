// The app's paths and what can be told from a location's text alone. Nothing here loads the router:
// the web launch reads these before the router's code runs.

// Every navigation names one of these ten paths.
export const APP_PATHS = [
  '/welcome',
  '/login',
  '/register',
  '/wallet',
  '/trips',
  '/bookings',
  '/wall',
  '/quick-trip',
  '/bus-trips',
  '/booking',
] as const;

export type AppPath = (typeof APP_PATHS)[number];

/** The four sections, shown inside the shell above the bottom bar. */
export const SHELL_PATHS = ['/wallet', '/trips', '/bookings', '/wall'] as const satisfies readonly AppPath[];

export const INITIAL_PATH: AppPath = '/welcome';

/** A quick trip being followed: "/trip/<booking id>". */
export type TripLocation = `/trip/${string}`;

export function tripLocation(bookingId: number | bigint): TripLocation {
  return `/trip/${String(bookingId)}`;
}

/**
 * Consulted for every location the platform hands us (deep links and the launch route).
 * Every location passes through unchanged: redirecting "/login" would hide the sign-in screen.
 */
export function redirectLocation(location: string): string {
  return location;
}

/** The path of a location text, without its query or fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}

/** Whether `location` lies within the section at `path`, by whole path segments. */
export function isWithinPath(location: string, path: string): boolean {
  const locationPath = pathOf(location);
  return locationPath === path || locationPath.startsWith(`${path}/`);
}
