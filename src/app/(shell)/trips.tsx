export { TripsHubScreen as default } from '../../features/trips/presentation/trips_hub_screen';
