// The icon font cut down to the app's icons (`npm run assets`).
export const orvIconFont = require('../../assets/fonts/OrvIcons.ttf') as number;
