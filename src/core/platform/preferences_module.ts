// The device's key-value store, and the one place AsyncStorage is imported: the launch binding requires
// this module, not the package's index, which adds its React hook (see location_module.ts).
export { default as AsyncStorage } from '@react-native-async-storage/async-storage';
