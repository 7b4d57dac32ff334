import { createPublicKey, sign, verify, type KeyObject } from 'node:crypto';

/** Big-endian unsigned integer of a JWK member (base64url). */
function integer(base64url: string | undefined): bigint {
  const hex = Buffer.from(base64url ?? '', 'base64url').toString('hex');
  return hex === '' ? 0n : BigInt(`0x${hex}`);
}

function gcd(a: bigint, b: bigint): bigint {
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

const kProbe = Buffer.from('orvane key pair check');

/**
 * What is wrong with an RSA private key, in a few words, or null when nothing is. A key file can
 * hold parts that do not belong together (a damaged modulus loads and signs all the same), and
 * then every answer carries a signature that no public key verifies, or one that anybody can
 * forge. So the parts are checked against each other (as `openssl pkey -check` would, bar the
 * primality of p and q), the public exponent must be odd and not too small (with 1 a signature
 * is the padded message itself), and a signature made with the key must verify with its public key.
 */
export function rsaKeyFault(key: KeyObject, { minBits, minExponent }: { minBits: number; minExponent: bigint }): string | null {
  const bits = key.asymmetricKeyDetails?.modulusLength ?? 0;
  if (bits < minBits) return `it has ${bits} bits, fewer than the ${minBits} needed`;
  const jwk = key.export({ format: 'jwk' });
  const [n, e, d, p, q, dp, dq, qi] = [jwk.n, jwk.e, jwk.d, jwk.p, jwk.q, jwk.dp, jwk.dq, jwk.qi].map(integer) as [bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint];
  if (e % 2n === 0n || e < minExponent) return `its public exponent ${e} is not an odd number of at least ${minExponent}`;
  if (p < 2n || q < 2n || p * q !== n) return 'its modulus is not the product of its two primes';
  const lambda = ((p - 1n) * (q - 1n)) / gcd(p - 1n, q - 1n);
  const consistent = (e * d) % lambda === 1n
    && dp === d % (p - 1n) && dq === d % (q - 1n)
    && (q * qi) % p === 1n;
  if (!consistent) return 'its private exponents do not fit its primes';
  if (!verify('sha256', kProbe, createPublicKey(key), sign('sha256', kProbe, key))) {
    return 'a signature made with it does not verify with its public key';
  }
  return null;
}
