// The canonical text of a check server answer: its values in text order, member names left out,
// "signature" members dropped at every depth. The signature covers this text, not the body.
import { encodeJson, isJsonObject, JsonNumber, type JsonValue } from './json';

/**
 * Text form of a single value: a text is itself, a number as written (an integer in plain
 * decimal), true/false/null as words. Lists and objects, which the canonical text never asks
 * for below the top level, are written as JSON.
 */
export function textForm(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return numberText(String(value));
  if (value instanceof JsonNumber) return numberText(value.text);
  return encodeJson(value);
}

// An integer is "written in decimal": -0 is the integer 0. Other numbers keep their written form.
function numberText(text: string): string {
  return text === '-0' ? '0' : text;
}

/** The canonical text of a decoded answer. */
export function JsonToResponse(value: JsonValue): string {
  if (isJsonObject(value)) {
    let out = '';
    for (const [name, item] of value) out += parseValues(item, name);
    return out;
  }
  return textForm(value);
}

/** The contribution of one value standing under `name` (the empty name for list elements). */
export function parseValues(value: JsonValue, name: string): string {
  if (name === 'signature') return '';
  if (isJsonObject(value)) {
    let out = '';
    for (const [childName, item] of value) out += parseValues(item, childName);
    return out;
  }
  if (Array.isArray(value)) {
    let out = '';
    for (const item of value) out += parseValues(item, '');
    return out;
  }
  // The word test is made on the text form, so the text "true" also becomes "1".
  const text = textForm(value);
  if (text === 'true') return '1';
  if (text === 'false') return '0';
  return text;
}

/**
 * The bytes that are signed: one per UTF-16 code unit, its low 8 bits. Latin-1 for characters up
 * to U+00FF; not UTF-8. Signer and verifier must both use exactly this.
 */
export function messageBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** Canonical text of an answer, as message bytes. */
export function canonicalMessage(answer: JsonValue): Uint8Array {
  return messageBytes(JsonToResponse(answer));
}
