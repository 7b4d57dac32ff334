import { createHash } from 'node:crypto';
import { upperHex } from '@orvane/core/bytes';

/** SHA-256 of a certificate's DER bytes as 64 upper-case hexadecimal digits, no separators. */
export function sha256Fingerprint(der: Uint8Array): string {
  return upperHex(createHash('sha256').update(der).digest());
}
