// The faces the styles name, cut down to the texts' characters and compressed as WOFF2
// (`npm run assets`): a browser fetches them all before the first page.
export const montserratFonts = {
  Montserrat_400Regular: require('../../assets/fonts/Montserrat_400Regular.woff2') as number,
  Montserrat_500Medium: require('../../assets/fonts/Montserrat_500Medium.woff2') as number,
  Montserrat_600SemiBold: require('../../assets/fonts/Montserrat_600SemiBold.woff2') as number,
  Montserrat_700Bold: require('../../assets/fonts/Montserrat_700Bold.woff2') as number,
  Montserrat_700Bold_Italic: require('../../assets/fonts/Montserrat_700Bold_Italic.woff2') as number,
};
