// A strict JSON decoder that keeps object members in the order of the text.
// JSON.parse is not enough: JavaScript objects move integer-like names ("1", "42") to the front,
// which would change the canonical text of a signed answer and break its signature.
import { FormatError } from '../FormatError';
import { decodeUtf8Strict } from '../bytes/utf8';

/** A JSON number kept as written, so its text form survives decoding (no float rounding). */
export class JsonNumber {
  readonly text: string;

  constructor(text: string) {
    if (!kNumberPattern.test(text)) throw new FormatError(`Not a JSON number: ${text}`, 0);
    this.text = text;
    Object.freeze(this);
  }

  valueOf(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }
}

/**
 * An object: members in text order. A repeated name keeps its first place and its last value, and
 * the decoder remembers it (see `repeatedMemberName`).
 */
export type JsonObject = Map<string, JsonValue>;

/**
 * A decoded JSON value. The decoder always gives `JsonNumber` for numbers; code that builds
 * values (the check server's answers) may also use plain finite numbers.
 */
export type JsonValue = JsonObject | JsonValue[] | string | JsonNumber | number | boolean | null;

const kNumberPattern = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;

/** Deeper nesting than this is refused rather than risking the call stack. */
const kMaxDepth = 256;

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

/** Member of an object by name; undefined when the value is not an object or lacks the member. */
export function member(value: JsonValue | null | undefined, name: string): JsonValue | undefined {
  return isJsonObject(value) ? value.get(name) : undefined;
}

/**
 * Builds an object from entries in the order given (object literals would reorder integer-like
 * names). A name given twice throws: a map would silently keep one value, and what is signed or
 * written would then not be what its builder meant.
 */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  const object: JsonObject = new Map();
  for (const [name, value] of entries) {
    if (object.has(name)) throw new RangeError(`The member name ${JSON.stringify(name)} is given twice`);
    object.set(name, value);
  }
  return object;
}

/** Decoded objects whose text held a member name more than once, with the first such name. */
const kRepeatedNames = new WeakMap<JsonObject, string>();

/**
 * A member name that stood twice in one object of the decoded text, at any depth; undefined when
 * every object's names were distinct. JSON readers disagree on such text (the first value, the
 * last, or a refusal), so a signed answer holding one may be read by another program as saying
 * something else than what was checked: readers of answers take it for a forgery.
 */
export function repeatedMemberName(value: JsonValue | undefined): string | undefined {
  const pending: (JsonValue | undefined)[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (Array.isArray(next)) pending.push(...next);
    else if (isJsonObject(next)) {
      const repeated = kRepeatedNames.get(next);
      if (repeated !== undefined) return repeated;
      pending.push(...next.values());
    }
  }
  return undefined;
}

/** Decodes JSON text; anything that is not exactly one JSON value (RFC 8259) is a FormatError. */
export function decodeJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipWhitespace();
  const value = parser.value(0);
  parser.skipWhitespace();
  if (parser.pos !== text.length) parser.fail('Unexpected text after the JSON value');
  return value;
}

/** Strict UTF-8 then strict JSON: either malformed layer is a FormatError. */
export function decodeJsonBytes(bytes: Uint8Array): JsonValue {
  return decodeJson(decodeUtf8Strict(bytes));
}

class Parser {
  pos = 0;
  constructor(private readonly text: string) {}

  fail(message: string): never {
    throw new FormatError(`${message} at position ${this.pos}`, this.pos);
  }

  skipWhitespace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.pos++;
      else break;
    }
  }

  value(depth: number): JsonValue {
    if (depth > kMaxDepth) this.fail('JSON nested too deeply');
    const c = this.text[this.pos]!;
    switch (c) {
      case '{': return this.object(depth);
      case '[': return this.list(depth);
      case '"': return this.string();
      case 't': return this.literal('true', true);
      case 'f': return this.literal('false', false);
      case 'n': return this.literal('null', null);
      default:
        if (c === '-' || (c >= '0' && c <= '9')) return this.number();
        return this.fail(c === undefined ? 'Unexpected end of JSON' : `Unexpected character ${JSON.stringify(c)}`);
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`Expected ${word}`);
    this.pos += word.length;
    return value;
  }

  private number(): JsonNumber {
    const match = /-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
    match.lastIndex = this.pos;
    const m = match.exec(this.text);
    if (!m || m[0] === '-' || m[0].length === 0) this.fail('Invalid number');
    const after = this.text[this.pos + m[0].length];
    // "01", "1.", "1e" and the like: the regular expression stopped short of a malformed tail.
    if (after !== undefined && /[0-9.eE+-]/.test(after)) this.fail('Invalid number');
    this.pos += m[0].length;
    return new JsonNumber(m[0]);
  }

  private string(): string {
    const t = this.text;
    this.pos++; // opening quote
    let out = '';
    let start = this.pos;
    while (true) {
      if (this.pos >= t.length) this.fail('Unterminated string');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('Control character in string');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(start, this.pos);
      const e = t[this.pos + 1];
      switch (e) {
        case '"': out += '"'; break;
        case '\\': out += '\\'; break;
        case '/': out += '/'; break;
        case 'b': out += '\b'; break;
        case 'f': out += '\f'; break;
        case 'n': out += '\n'; break;
        case 'r': out += '\r'; break;
        case 't': out += '\t'; break;
        case 'u': {
          const hex = t.slice(this.pos + 2, this.pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.fail('Invalid escape');
      }
      this.pos += 2;
      start = this.pos;
    }
  }

  private list(depth: number): JsonValue[] {
    const items: JsonValue[] = [];
    this.sequence(']', () => items.push(this.value(depth + 1)));
    return items;
  }

  private object(depth: number): JsonObject {
    const members: JsonObject = new Map();
    this.sequence('}', () => {
      if (this.text[this.pos] !== '"') this.fail('Expected a member name');
      const name = this.string();
      this.skipWhitespace();
      if (this.text[this.pos] !== ':') this.fail('Expected :');
      this.pos++;
      this.skipWhitespace();
      if (members.has(name) && !kRepeatedNames.has(members)) kRepeatedNames.set(members, name);
      members.set(name, this.value(depth + 1));
    });
    return members;
  }

  /** The items of a list or the members of an object, from its opening character to `close`. */
  private sequence(close: ']' | '}', item: () => void): void {
    this.pos++;
    this.skipWhitespace();
    if (this.text[this.pos] === close) {
      this.pos++;
      return;
    }
    while (true) {
      this.skipWhitespace();
      item();
      this.skipWhitespace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === close) return;
      if (c !== ',') {
        this.pos--;
        this.fail(`Expected , or ${close}`);
      }
    }
  }
}

/**
 * Writes a value as compact JSON text, objects in their member order. Decoding the result gives
 * the same value back, so a signer and a verifier working on decoded values agree.
 */
export function encodeJson(value: JsonValue): string {
  const parts: string[] = [];
  write(value, parts, 0);
  return parts.join('');
}

function write(value: JsonValue, out: string[], depth: number): void {
  if (depth > kMaxDepth) throw new RangeError('JSON value nested too deeply');
  if (value === null) out.push('null');
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`Cannot write ${value} as JSON`);
    out.push(JSON.stringify(value));
  } else if (value instanceof JsonNumber) out.push(value.text);
  else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, i) => {
      if (i > 0) out.push(',');
      write(item, out, depth + 1);
    });
    out.push(']');
  } else if (isJsonObject(value)) {
    out.push('{');
    let first = true;
    for (const [name, item] of value) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(name), ':');
      write(item, out, depth + 1);
    }
    out.push('}');
  } else {
    throw new TypeError(`Not a JSON value: ${Object.prototype.toString.call(value)}`);
  }
}
