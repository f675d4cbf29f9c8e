/*
 * Feeds one awkward byte array to `BodyText` in several splits and expects each time the text a
 * single `TextDecoder` call gives for the whole array; no bytes must give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { BodyText } from './body-text';

const utf8 = (text: string) => new TextEncoder().encode(text);
// A BOM, two-, three- and four-byte characters, then a cut sequence and a stray byte.
const awkward = new Uint8Array([
  ...[0xef, 0xbb, 0xbf],
  ...utf8('{"city":"São Paulo","note":"東京 😀"}'),
  ...[0xe6, 0x9d],
  0x22,
  0xff,
]);

function decodedIn(chunks: Uint8Array[]): string {
  const text = new BodyText();
  for (const chunk of chunks) text.add(chunk);
  return text.text();
}

const whole = new TextDecoder().decode(awkward);

describe('BodyText', () => {
  it.each([
    ['in one chunk', [awkward]],
    ['a byte at a time', [...awkward].map((byte) => new Uint8Array([byte]))],
    ['with empty chunks between', [awkward.subarray(0, 5), new Uint8Array(0), awkward.subarray(5)]],
  ])('gives the text of a whole decode %s', (_case, chunks) => {
    expect(decodedIn(chunks)).toBe(whole);
  });

  it('gives the same text cut in two at any byte', () => {
    // Both ends count: at 0 and at the full length one half is empty, and the cuts between fall
    // inside the BOM and inside multi-byte characters.
    for (let at = 0; at <= awkward.length; at += 1) {
      expect(decodedIn([awkward.subarray(0, at), awkward.subarray(at)])).toBe(whole);
    }
  });

  it('gives no text for no bytes', () => {
    expect(decodedIn([])).toBe('');
  });
});
