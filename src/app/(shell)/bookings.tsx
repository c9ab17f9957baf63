export { MyBookingsScreen as default } from '../../features/bookings/presentation/my_bookings_screen';
