export type StoredValue =
  | { type: 'text'; value: string }
  | { type: 'boolean'; value: boolean }
  | { type: 'integer'; value: number }
  | { type: 'textList'; value: string[] };

export type StoredType = StoredValue['type'];

/** The value a stored type holds: `ValueOfType['boolean']` is `boolean`. */
export type ValueOfType = { [V in StoredValue as V['type']]: V['value'] };

export type Slot = StoredValue | { type: 'unreadable'; raw: string };

// One tag character and a colon, then the value. Text goes in as it is: the catalogue cache is
// megabytes of JSON text, and escaping it a second time costs as much as parsing it.
const textTag = 't:';
const booleanTag = 'b:';
const integerTag = 'i:';
const listTag = 'l:';
const integerPattern = /^-?(0|[1-9]\d*)$/;

export function encodeStoredValue(stored: StoredValue): string {
  switch (stored.type) {
    case 'text':
      return textTag + stored.value;
    case 'boolean':
      return booleanTag + String(stored.value);
    case 'integer':
      return integerTag + String(stored.value);
    case 'textList':
      return listTag + JSON.stringify(stored.value);
  }
}

export function decodeStoredValue(raw: string): Slot {
  const tag = raw.slice(0, 2);
  const body = raw.slice(2);
  switch (tag) {
    case textTag:
      return { type: 'text', value: body };
    case booleanTag:
      if (body === 'true' || body === 'false') return { type: 'boolean', value: body === 'true' };
      break;
    case integerTag: {
      const value = Number(body);
      if (integerPattern.test(body) && Number.isSafeInteger(value))
        return { type: 'integer', value };
      break;
    }
    case listTag:
      try {
        const value: unknown = JSON.parse(body);
        if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
          return { type: 'textList', value: value };
        }
      } catch {
        // falls through to unreadable
      }
      break;
  }
  // Kept as unreadable so a typed read reports it and a write can replace it.
  return { type: 'unreadable', raw };
}
