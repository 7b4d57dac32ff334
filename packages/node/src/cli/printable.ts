/**
 * Certificate names are chosen by whoever made the certificate, an interceptor included: control
 * characters (terminal escapes) and direction overrides that could make a line read otherwise are
 * shown as code points.
 */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
