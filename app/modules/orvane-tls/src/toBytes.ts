/*
 * Turns each byte form the bridge may hand over into a Uint8Array, copying only plain arrays.
 */
import type { NativeBytes } from './OrvaneTls.types';

export function toBytes(value: NativeBytes): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return Uint8Array.from(value);
}
