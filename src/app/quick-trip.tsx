export { QuickTripScreen as default } from '../features/trips/presentation/quick_trip_screen';
