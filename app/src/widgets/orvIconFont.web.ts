// The icon font cut down to the app's icons (`npm run assets`), compressed for the browser.
export const orvIconFont = require('../../assets/fonts/OrvIcons.woff2') as number;
