// When a shared trip leaves. Departures run every day at their time of day in Cairo; a seat booked at a
// given moment is on the first such departure strictly after that moment.

export const DEPARTURE_TIME_ZONE = 'Africa/Cairo';

const zoneFields = new Intl.DateTimeFormat('en-US', {
  timeZone: DEPARTURE_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClockAt(instant: Date): WallClock {
  const parts: Record<string, number> = {};
  for (const part of zoneFields.formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

/** How far the zone's clock is ahead of UTC at `instant`, in milliseconds. */
function zoneOffsetMs(instant: Date): number {
  const c = wallClockAt(instant);
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return asUtc - (instant.getTime() - instant.getUTCMilliseconds());
}

/**
 * The instant at which Cairo's clocks show the given date and time. Departures lie far from the hour
 * at which the clocks change, so every such wall time exists exactly once.
 */
export function cairoInstant(year: number, month: number, day: number, hour: number, minute: number): Date {
  const naive = Date.UTC(year, month - 1, day, hour, minute);
  let guess = naive - zoneOffsetMs(new Date(naive));
  // A second pass settles a guess that landed on the other side of a change of offset.
  guess = naive - zoneOffsetMs(new Date(guess));
  return new Date(guess);
}

/** Parses "HH:MM" (24-hour). */
export function timeOfDay(text: string): { hour: number; minute: number } {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  if (!match) throw new Error(`not a time of day: ${text}`);
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/** The first departure at `time` ("HH:MM", Cairo time) strictly after `after`. */
export function nextDepartureAt(time: string, after: Date): Date {
  const { hour, minute } = timeOfDay(time);
  const today = wallClockAt(after);
  const candidate = cairoInstant(today.year, today.month, today.day, hour, minute);
  if (candidate.getTime() > after.getTime()) return candidate;
  // Tomorrow's date in Cairo, found by calendar arithmetic rather than by adding 24 hours.
  const tomorrow = new Date(Date.UTC(today.year, today.month - 1, today.day + 1));
  return cairoInstant(
    tomorrow.getUTCFullYear(),
    tomorrow.getUTCMonth() + 1,
    tomorrow.getUTCDate(),
    hour,
    minute,
  );
}
