// The Punycode encoding of one label (RFC 3492), which turns an international name into the
// ASCII form that name resolution and certificates use ("bücher" → "bcher-kva").

const kBase = 36;
const kTMin = 1;
const kTMax = 26;
const kSkew = 38;
const kDamp = 700;
const kInitialBias = 72;
const kInitialN = 128;

function digit(d: number): string {
  // 0 to 25 give "a" to "z", 26 to 35 give "0" to "9" (22 + 26 is 48, the code of "0").
  return String.fromCharCode(d < 26 ? 97 + d : 22 + d);
}

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / kDamp) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((kBase - kTMin) * kTMax) >> 1) {
    d = Math.floor(d / (kBase - kTMin));
    k += kBase;
  }
  return k + Math.floor(((kBase - kTMin + 1) * d) / (d + kSkew));
}

/** Punycode of a label, without the "xn--" prefix. */
export function punycodeEncode(label: string): string {
  // Splits by code point, so a surrogate pair counts as one character.
  const points = Array.from(label, (c) => c.codePointAt(0) as number);
  let output = points.filter((p) => p < 0x80).map((p) => String.fromCharCode(p)).join('');
  const basic = output.length;
  let handled = basic;
  if (basic > 0) output += '-';
  let n = kInitialN;
  let delta = 0;
  let bias = kInitialBias;
  while (handled < points.length) {
    // The loop condition guarantees that a point is left, so the minimum is never taken of an
    // empty list.
    const next = Math.min(...points.filter((p) => p >= n));
    // For "bücher" this adds (252 - 128) * 6 = 744; the "b" before "ü" adds 1, and 745 is written
    // as the digits 10, 21, 0: "kva".
    delta += (next - n) * (handled + 1);
    n = next;
    for (const p of points) {
      if (p < n) delta += 1;
      if (p !== n) continue;
      let q = delta;
      for (let k = kBase; ; k += kBase) {
        const t = k <= bias ? kTMin : k >= bias + kTMax ? kTMax : k - bias;
        if (q < t) break;
        output += digit(t + ((q - t) % (kBase - t)));
        q = Math.floor((q - t) / (kBase - t));
      }
      output += digit(q);
      // Must run before handled grows, since the first adaptation is recognised by handled still
      // equalling basic.
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled += 1;
    }
    delta += 1;
    n += 1;
  }
  return output;
}
