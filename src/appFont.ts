// The app's font, "ferrum", for useFonts: on a phone the TTF, which the app's bundle carries.

export const appFont: number = require('../assets/fonts/ferrum.ttf');
