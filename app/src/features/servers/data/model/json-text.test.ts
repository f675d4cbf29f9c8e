/*
 * Checks that `decodeJson` keeps the digits of integers beyond the safe range as `bigint`, agrees
 * with `JSON.parse` on the rest and refuses bad text with a `SyntaxError`, and that `encodeJson`
 * writes such values so that they read back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from './json-text';

// Escapes, surrogates, quotes after backslashes, exponents, empties and whitespace: what the slow
// reader must agree on with the native one.
const awkward = String.raw`{
  "text": "a \"quoted\" \\ back\\\\slash \\\" \u00e9 \ud83d\ude00 \n\t/",
  "ends": ["\\", "\"", ""],
  "numbers": [0, -12, 1.5, -2e3, 1E-7, 9007199254740991, -9007199254740991, 1e300],
  "nested": {"": [], "x": {}, "y": [[], [{}]], "z": [true, false, null]},
  "__proto__": {"own": true},
  "digits": "12345678901234567890"
}`;

describe('decodeJson', () => {
  it.each([
    ['12345678901234567890', 12345678901234567890n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9007199254740992', 9007199254740992n],
    ['[9007199254740993, 1]', [9007199254740993n, 1]],
    ['{"s": 123456789012345678901234567890}', { s: 123456789012345678901234567890n }],
  ])('keeps the exact digits of %s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it('reads everything else as the native parser does once the slow reading is needed', () => {
    // The last brace is swapped for one more member, beyond the safe range, whose digits only the
    // slow reader keeps; `native` lacks it, so it is added to the expected value.
    const decoded = decodeJson(awkward.replace(/}$/, ', "big": 18446744073709551615}'));
    const native = JSON.parse(awkward) as Record<string, unknown>;
    expect(decoded).toStrictEqual({ ...native, big: 18446744073709551615n });
    // Plain assignment to `__proto__` would set the prototype instead of making a member; these
    // two checks tell the cases apart.
    expect(Object.hasOwn(decoded as object, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
  });

  it('leaves safe numbers and exponent forms as numbers', () => {
    // 1e20 is a whole number beyond the safe range, so the slow reader runs here too; its exponent
    // keeps it a number, and 9007199254740991 is the largest integer that stays one.
    expect(decodeJson('[9007199254740991, 1e20, 2.5, 1.0]')).toEqual([
      9007199254740991, 1e20, 2.5, 1,
    ]);
  });

  it.each(['', '{', '{"a":1,}', '[01]', "{'a':1}", 'NaN', '"\u0001"', '12345678901234567890 x'])(
    'refuses the non-JSON text %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );

  it('refuses absurd nesting with a syntax error rather than a stack overflow', () => {
    // The number inside calls for the slow reader, which gives up at level 513, past its limit of
    // 512, long before 10,000 nested calls pile up.
    const text = `${'['.repeat(10_000)}12345678901234567890${']'.repeat(10_000)}`;
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});

describe('encodeJson', () => {
  it('writes bigint values as bare digits and everything else as JSON.stringify does', () => {
    // `JSON.stringify` throws a `TypeError` on a `bigint`, so this value goes through the fallback
    // encoder.
    const value = { a: [1, 'x"\n', null, true], big: -9223372036854775808n, o: {} };
    expect(encodeJson(value)).toBe(
      '{"a":[1,"x\\"\\n",null,true],"big":-9223372036854775808,"o":{}}',
    );
  });

  it('reads back what it wrote', () => {
    const value = decodeJson(awkward.replace(/}$/, ', "big": [-12345678901234567890]}'));
    expect(decodeJson(encodeJson(value))).toStrictEqual(value);
  });
});
