// Colours of the artwork. The brand purples are the app theme's primary colours; the status
// colours are mid-tones chosen to stand out on the light (#EEEEEE) and the dark (#181A1B) page.
export const kPalette = {
  brand: '#593ADA',
  brandLight: '#7D65E2',
  brandDeep: '#3B1FA8',
  brandPale: '#E4DEFB',
  ink: '#1B1D2A',
  paper: '#FFFFFF',
  mist: '#F2F0FA',
  grey: '#8A8FA3',
  greyLight: '#D5D8E2',
  valid: '#1E9E57',
  validDeep: '#146B3B',
  invalid: '#D7322B',
  invalidDeep: '#8F1C17',
  warning: '#F5A623',
  warningDeep: '#A86A05',
  unknown: '#5873A8',
  unknownDeep: '#33466E',
  // Partner colours: luminance near 0.2 so they read on both themes' backgrounds.
  quellinTeal: '#12958A',
  quellinCoral: '#E2583E',
} as const;
