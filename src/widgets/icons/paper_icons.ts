// What react-native-paper draws its own icons with (the back arrow, a chosen chip's check, a close
// cross): metro.config.js hands it this module in place of the whole MaterialCommunityIcons set.
export { MaterialCommunityIcons as default } from './icon_sets';
