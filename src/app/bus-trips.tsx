export { SharedBookingScreen as default } from '../features/shared_booking/presentation/shared_booking_screen';
