/**
 * A decoded JSON value. Integer literals outside the safe range of a double come out as `bigint`
 * with their exact digits, so a 64-bit value survives a read and a write unchanged.
 */
export type JsonValue =
  null | boolean | number | bigint | string | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);
const maxDepth = 512;
const numberToken = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** Parses JSON text; throws `SyntaxError` when it is not JSON. */
export function decodeJson(text: string): JsonValue {
  const value = JSON.parse(text) as JsonValue;
  // The native parser is exact for every safe integer; only rounded ones need the slow reading.
  return holdsRoundedInteger(value) ? new ExactParser(text).document() : value;
}

/** Writes JSON text; `bigint` values are written as their digits. */
export function encodeJson(value: JsonValue): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
  }
  return encodeExact(value);
}

// Array.isArray does not narrow readonly arrays out of a union.
function isJsonArray(value: JsonValue): value is readonly JsonValue[] {
  return Array.isArray(value);
}

/** A number the native parser could not read exactly: an integer beyond a double's exact range. */
export function isRoundedInteger(value: JsonValue): boolean {
  return typeof value === 'number' && !Number.isSafeInteger(value) && Number.isInteger(value);
}

/** Whether the value, or any value inside it, is such a number. */
export function holdsRoundedInteger(root: JsonValue): boolean {
  if (isRoundedInteger(root)) return true;
  // Only containers go on the stack: this walk runs over every list the app fetches.
  const pending: JsonValue[] = [root];
  for (let value = pending.pop(); value !== undefined; value = pending.pop()) {
    if (isJsonArray(value)) {
      for (const member of value) if (holdsOrQueues(member, pending)) return true;
    } else if (typeof value === 'object' && value !== null) {
      for (const key in value) if (holdsOrQueues(value[key] as JsonValue, pending)) return true;
    }
  }
  return false;
}

function holdsOrQueues(member: JsonValue, pending: JsonValue[]): boolean {
  if (typeof member === 'object' && member !== null) pending.push(member);
  return isRoundedInteger(member);
}

function encodeExact(value: JsonValue): string {
  if (typeof value === 'bigint') return value.toString();
  if (isJsonArray(value)) return `[${value.map(encodeExact).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value).map(
      ([key, member]) => `${JSON.stringify(key)}:${encodeExact(member)}`,
    );
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** A plain recursive-descent reader, used only for texts whose integers the native one rounds. */
class ExactParser {
  private pos = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    const value = this.value();
    this.skipSpace();
    if (this.pos !== this.text.length) this.fail();
    return value;
  }

  private value(): JsonValue {
    this.skipSpace();
    switch (this.text[this.pos]) {
      case '{':
        return this.nested(() => this.object());
      case '[':
        return this.nested(() => this.array());
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  private nested(read: () => JsonValue): JsonValue {
    if (++this.depth > maxDepth) this.fail('nesting too deep');
    const value = read();
    this.depth -= 1;
    return value;
  }

  private object(): JsonObject {
    const object: Record<string, JsonValue> = {};
    this.pos += 1;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos += 1;
      return object;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail();
      const key = this.string();
      this.skipSpace();
      this.expect(':');
      // defineProperty, as the native parser does, so a "__proto__" key stays an own member.
      Object.defineProperty(object, key, {
        value: this.value(),
        writable: true,
        enumerable: true,
        configurable: true,
      });
      this.skipSpace();
      if (this.text[this.pos] === ',') {
        this.pos += 1;
        continue;
      }
      this.expect('}');
      return object;
    }
  }

  private array(): JsonValue[] {
    const array: JsonValue[] = [];
    this.pos += 1;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos += 1;
      return array;
    }
    for (;;) {
      array.push(this.value());
      this.skipSpace();
      if (this.text[this.pos] === ',') {
        this.pos += 1;
        continue;
      }
      this.expect(']');
      return array;
    }
  }

  private string(): string {
    const start = this.pos;
    for (let from = start + 1; ;) {
      const quote = this.text.indexOf('"', from);
      if (quote < 0) this.fail('unterminated string');
      let backslashes = 0;
      while (this.text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes += 1;
      if (backslashes % 2 === 0) {
        this.pos = quote + 1;
        // The native parser decodes escapes and refuses raw control characters.
        return JSON.parse(this.text.slice(start, this.pos)) as string;
      }
      from = quote + 1;
    }
  }

  private number(): number | bigint {
    numberToken.lastIndex = this.pos;
    const match = numberToken.exec(this.text);
    if (!match) this.fail();
    const token = match[0];
    this.pos += token.length;
    const isInteger = match[1] === undefined && match[2] === undefined;
    if (!isInteger || token.length < 16) return Number(token);
    const exact = BigInt(token);
    return exact <= maxSafe && exact >= -maxSafe ? Number(exact) : exact;
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
    return value;
  }

  private expect(char: string): void {
    if (this.text[this.pos] !== char) this.fail();
    this.pos += 1;
  }

  private skipSpace(): void {
    for (;;) {
      const c = this.text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.pos += 1;
    }
  }

  private fail(reason = 'unexpected character'): never {
    throw new SyntaxError(`JSON ${reason} at position ${this.pos}`);
  }
}
