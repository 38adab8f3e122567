/* eslint-disable @typescript-eslint/no-require-imports */
// The app's font, "ferrum", for useFonts: in a browser the WOFF2 made from the TTF with only the
// characters the app and its data show (npm run assets:font), a twentieth of its size. The
// exported page asks for this same file at its start (tools/web/finishExport.ts), beside the
// scripts, so the @font-face that useFonts writes finds it already on its way.

export const appFont: number = require('../assets/fonts/ferrum.woff2');
