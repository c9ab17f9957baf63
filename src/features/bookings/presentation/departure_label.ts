import { cairoClock } from '../../../core/formats/cairo_clock';

// When a seat's trip leaves, as the bookings list shows it: "اليوم 18:00" on the day itself, otherwise the
// date with the time ("Dec 21, 2026 10:00"), on a 24-hour clock. Trips leave from Egypt, so both the time
// and the day are Cairo's, whatever zone the device is set to.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export const TODAY = 'اليوم';

const twoDigits = (value: number) => String(value).padStart(2, '0');

export function departureLabel(departsAt: Date, now: Date = new Date()): string {
  const departure = cairoClock(departsAt);
  const today = cairoClock(now);
  const time = `${twoDigits(departure.hour)}:${twoDigits(departure.minute)}`;
  const sameDay =
    departure.year === today.year && departure.month === today.month && departure.day === today.day;
  if (sameDay) return `${TODAY} ${time}`;
  return `${MONTHS[departure.month - 1]} ${departure.day}, ${departure.year} ${time}`;
}
