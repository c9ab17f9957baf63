// A native build holds every module in its one bundle: the map is there from the start. The web build
// loads it in a chunk of its own (the .web twin beside this file).
export { TripMap as LazyTripMap } from './trip_map';
