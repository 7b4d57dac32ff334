// Every re-reading of a signed answer that moves one boundary between two neighbouring values of
// its canonical text by a few characters, keeping that text (so the signature) as it is.
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../src/protocol/json';
import { JsonToResponse, parseValues } from '../src/protocol/canonical';

/** Where a value stands: member names and list indexes from the top. */
type Path = readonly (string | number)[];

interface Leaf {
  readonly path: Path;
  readonly text: string;
  readonly wasNumber: boolean;
}

export interface Recut {
  /** Which boundary moved, and by how much: "host|port +1" moved one character from host to port. */
  readonly name: string;
  readonly answer: JsonObject;
}

/** The values that make up the canonical text, in its order (members named "signature" contribute nothing). */
function leaves(value: JsonValue, path: Path, name: string): Leaf[] {
  if (name === 'signature') return [];
  if (isJsonObject(value)) return [...value].flatMap(([child, item]) => leaves(item, [...path, child], child));
  if (Array.isArray(value)) return value.flatMap((item, i) => leaves(item, [...path, i], ''));
  return [{ path, text: parseValues(value, name), wasNumber: typeof value === 'number' || value instanceof JsonNumber }];
}

function withValue(value: JsonValue, path: Path, replacement: JsonValue): JsonValue {
  if (path.length === 0) return replacement;
  const [head, ...rest] = path;
  if (Array.isArray(value)) return value.map((item, i) => (i === head ? withValue(item, rest, replacement) : item));
  if (isJsonObject(value)) return new Map([...value].map(([name, item]) => [name, name === head ? withValue(item, rest, replacement) : item]));
  throw new Error('no value at that path');
}

/** A number stays a number where its new text is still an integer; anything else becomes a text. */
function valueFor(text: string, wasNumber: boolean): JsonValue {
  return wasNumber && /^-?(0|[1-9][0-9]*)$/.test(text) ? new JsonNumber(text) : text;
}

const label = (leaf: Leaf): string => leaf.path.join('.');

/** Each boundary moved by 1 to `most` characters either way, where the canonical text stays the same. */
export function recutAnswers(genuine: JsonObject, most = 3): Recut[] {
  const canonical = JsonToResponse(genuine);
  const all = leaves(genuine, [], '');
  const found: Recut[] = [];
  for (let i = 0; i + 1 < all.length; i++) {
    const left = all[i]!;
    const right = all[i + 1]!;
    for (let shift = -most; shift <= most; shift++) {
      // A positive shift moves the end of the left value to the start of the right one.
      if (shift === 0 || shift > left.text.length || -shift > right.text.length) continue;
      const newLeft = shift > 0 ? left.text.slice(0, left.text.length - shift) : left.text + right.text.slice(0, -shift);
      const newRight = shift > 0 ? left.text.slice(left.text.length - shift) + right.text : right.text.slice(-shift);
      const leftMoved = withValue(genuine, left.path, valueFor(newLeft, left.wasNumber));
      const answer = withValue(leftMoved, right.path, valueFor(newRight, right.wasNumber)) as JsonObject;
      if (JsonToResponse(answer) !== canonical) continue;
      found.push({ name: `${label(left)}|${label(right)} ${shift > 0 ? '+' : ''}${shift}`, answer });
    }
  }
  return found;
}
