// When a seat's trip leaves, as the bookings list shows it: "اليوم 18:00" on the day itself, otherwise the
// date with the time ("Dec 21, 2026 10:00"), both in the device's local time on a 24-hour clock.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export const TODAY = 'اليوم';

const twoDigits = (value: number) => String(value).padStart(2, '0');

export function departureLabel(departsAt: Date, now: Date = new Date()): string {
  const time = `${twoDigits(departsAt.getHours())}:${twoDigits(departsAt.getMinutes())}`;
  const sameDay =
    departsAt.getFullYear() === now.getFullYear() &&
    departsAt.getMonth() === now.getMonth() &&
    departsAt.getDate() === now.getDate();
  if (sameDay) return `${TODAY} ${time}`;
  return `${MONTHS[departsAt.getMonth()]} ${departsAt.getDate()}, ${departsAt.getFullYear()} ${time}`;
}
