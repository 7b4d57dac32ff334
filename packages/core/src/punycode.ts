// The Punycode encoding of one label (RFC 3492), which turns an international name into the
// ASCII form that name resolution and certificates use ("bücher" → "bcher-kva").

const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 128;

/**
 * 0 to 25 give "a" to "z"; 26 to 35 give "0" to "9", as 22 + 26 is 48, the code of "0".
 */
function digit(d: number): string {
  return String.fromCharCode(d < 26 ? 97 + d : 22 + d);
}

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  // The bound is 35 * 26 / 2 = 455.
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

/** Punycode of a label, without the "xn--" prefix. */
export function punycodeEncode(label: string): string {
  // Array.from walks code points, so a surrogate pair counts as one character.
  const points = Array.from(label, (c) => c.codePointAt(0) as number);
  let output = points.filter((p) => p < 0x80).map((p) => String.fromCharCode(p)).join('');
  const basic = output.length;
  let handled = basic;
  if (basic > 0) output += '-';
  let n = INITIAL_N;
  let delta = 0;
  let bias = INITIAL_BIAS;
  while (handled < points.length) {
    const next = Math.min(...points.filter((p) => p >= n));
    // Skips every insertion state between n and next. For "bücher" this adds (252 - 128) * 6 =
    // 744, and the "b" before "ü" makes it 745, which the loop below writes as "kva".
    delta += (next - n) * (handled + 1);
    n = next;
    for (const p of points) {
      if (p < n) delta += 1;
      if (p !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
        if (q < t) break;
        output += digit(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      output += digit(q);
      // Must run before handled grows: handled === basic marks the first insertion, the one that
      // is damped.
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled += 1;
    }
    // Steps past the end of this round, to position 0 for the next code point.
    delta += 1;
    n += 1;
  }
  return output;
}
