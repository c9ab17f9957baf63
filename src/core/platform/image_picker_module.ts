// What the app takes from expo-image-picker, and the one place it is imported on Android (the launch
// binding requires this module, not the package's whole index: see location_module.ts).
export { launchImageLibraryAsync } from 'expo-image-picker';
