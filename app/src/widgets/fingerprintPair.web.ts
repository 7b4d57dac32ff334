/**
 * Each pair of digits is a box of its own: a line breaks between two pairs, never inside one, and
 * the text read or copied from the page is still the 64 digits in a row.
 */
export const kFingerprintPair: object = { display: 'inline-block' };
