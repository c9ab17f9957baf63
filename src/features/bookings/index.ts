// What other features may use of the bookings: the booking model and the passenger's list.
export {
  ACTIVE_TRIP_STATUSES,
  BOOKING_STATUSES,
  type Booking,
  bookingFromJson,
  type BookingStatus,
  isActiveTrip,
  isActiveTripStatus,
  isCancellableTripStatus,
  QUICK_TRIP_STATUSES,
} from './data/models/booking';
export { bookingsStateProvider, useBookingsState } from './providers/booking_providers';
export { CANCEL_TEXTS, cancelledMessage } from './presentation/cancel_texts';
