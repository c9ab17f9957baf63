// The one Material 2 colour react-native-paper's shadow helper reads from the palette it imports whole
// (metro.config.js hands it this module; scripts/test/paper_shadow_palette.test.mjs holds it to Paper's).
export const black = '#000000';
