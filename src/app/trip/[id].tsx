export { TripScreen as default } from '../../features/trips/presentation/trip_screen';
