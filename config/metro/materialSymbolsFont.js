// Stands in for `@expo-google-fonts/material-symbols/400Regular` in every build (metro.config.js):
// the app never draws a Material Symbol, so the font is left out. A symbol drawn anyway would find
// no font to load and show nothing.
module.exports = { MaterialSymbols_400Regular: null };
