/** A phone's text breaks a long run of digits where the line ends. */
export const kFingerprintPair: object = {};
