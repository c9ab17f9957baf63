// What other features may use of the bookings: the booking model and the passenger's list.
export { type Booking, bookingFromJson } from './data/models/booking';
export { bookingsStateProvider, useBookingsState } from './providers/booking_providers';
