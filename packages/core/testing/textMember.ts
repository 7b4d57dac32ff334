import { member, type JsonValue } from '../src/protocol/json';

/** The text member `name` of a decoded answer; anything else fails the test that reads it. */
export function textMember(value: JsonValue | undefined, name: string): string {
  const found = member(value, name);
  if (typeof found !== 'string') throw new Error(`member "${name}" is not a text (${found === undefined ? 'absent' : typeof found})`);
  return found;
}
