/*
 * Checks that a catalogue body read in pieces gives the same list as `catalogueItems` reading it
 * whole, however its text is chunked. `inPieces` plays the consumer: it collects what `add` gives,
 * then keeps that only if `end` confirms it. The table runs bodies of many shapes through several
 * chunk lengths; two further tests pin when items arrive and what one wrong cut does.
 */
import { describe, expect, it } from 'vitest';
import { CataloguePieces } from './catalogue-pieces';
import { catalogueItems } from './catalogue-reading';
import type { JsonValue } from './json-text';

/**
 * `extra` is spliced in before the closing brace, so it starts with a comma. A key repeated there,
 * such as `name` or `id`, wins, because `JSON.parse` keeps the last of duplicates.
 */
const server = (n: number, extra = '') =>
  `{"id":${n},"name":"S ${n}","flag":"de","country":"Germany","slug":"de-${n}",` +
  `"server_ip":"192.0.2.${n}","status":1${extra}}`;
const list = (...servers: string[]) => `{"data":[${servers.join(',')}]}`;

/** What the pieces give: the whole list, or undefined when the body is to be read whole. */
function inPieces(text: string, chunkLength: number): readonly JsonValue[] | undefined {
  // Cuts wherever a boundary shows: the most cuts, and the most wrong ones.
  const pieces = new CataloguePieces(0);
  const items: JsonValue[] = [];
  for (let at = 0; at < text.length; at += chunkLength) {
    for (const item of pieces.add(text.slice(at, at + chunkLength))) items.push(item);
  }
  const last = pieces.end('');
  // An empty array is truthy, so an empty list comes back as `[]`; only undefined drops the items
  // collected so far.
  return last && [...items, ...last];
}

/**
 * `add` looks for `},{` within one chunk, so at length 1 a plain list is held until `end`; 1 << 20
 * (1,048,576) is longer than these bodies, which then arrive in a single call.
 */
const chunkLengths = [1, 3, 7, 64, 1 << 20];

describe('CataloguePieces', () => {
  // Whether the pieces stand: always, never (the body must be read whole), or as the cuts fall.
  it.each<[string, string, 'pieces' | 'whole' | 'either']>([
    ['plain servers', list(server(1), server(2), server(3), server(4)), 'pieces'],
    ['one server', list(server(1)), 'pieces'],
    ['an empty list', list(), 'pieces'],
    ['space around the brackets', ` \n{ "data" :\t[${server(1)},${server(2)}] }\r\n`, 'pieces'],
    [
      'space between the servers',
      list(server(1), server(2)).replaceAll('},{', '} , \n{'),
      'pieces',
    ],
    ['other entries', list(server(1), '7', 'null', '[1,{"a":1}]', '"},{"', server(2)), 'either'],
    [
      'names holding the boundary',
      list(server(1, ',"name":"a},{b"'), server(2, ',"city":"},{\\"},{"'), server(3)),
      'either',
    ],
    [
      'nested arrays of objects',
      list(server(1, ',"ports":[{"p":1},{"p":2},{"q":[{"r":3},{"s":4}]}]'), server(2)),
      'either',
    ],
    [
      'escapes beside the boundary',
      list(server(1, ',"note":"\\\\"'), server(2, ',"note":"\\"},{\\u0022"'), server(3)),
      'either',
    ],
    ['wide characters', list(server(1, ',"city":"İstanbul 東京 😀"'), server(2)), 'pieces'],
    [
      'a number the native parser rounds',
      list(server(1), server(2, ',"id":12345678901234567891')),
      'whole',
    ],
    ['a second byte order mark', `\uFEFF${list(server(1), server(2))}`, 'whole'],
    ['a list that is not under "data"', `[${server(1)},${server(2)}]`, 'whole'],
    ['another member first', `{"n":1,"data":[${server(1)},${server(2)}]}`, 'whole'],
    ['another member after', `{"data":[${server(1)},${server(2)}],"n":1}`, 'whole'],
    ['"data" twice', `{"data":[${server(1)},${server(2)}],"data":[${server(3)}]}`, 'whole'],
    ['a list that never closes', `{"data":[${server(1)},${server(2)}`, 'whole'],
    ['text after the object', `${list(server(1), server(2))}x`, 'whole'],
    [
      'a list under "data" that is an object',
      `{"data":{"a":${server(1)},"b":${server(2)}}}`,
      'whole',
    ],
    ['not JSON at all', 'Service Unavailable: try again later, {},{}', 'whole'],
  ])('gives the list of a whole read for %s', (_case, text, stands) => {
    const expected = catalogueItems(text);
    for (const chunkLength of chunkLengths) {
      const read = inPieces(text, chunkLength);
      // Read whole, the body gives its own list: pieces that stand must give the same.
      expect(read ?? catalogueItems(text)).toEqual(expected);
      // The comparison above passes trivially for a body read whole, so these two checks pin which
      // way was taken; 'either' leaves it open.
      if (stands === 'pieces') expect(read).toBeDefined();
      if (stands === 'whole') expect(read).toBeUndefined();
    }
  });

  it('reads a plain list in pieces as it arrives, not all at the end', () => {
    const text = list(...Array.from({ length: 40 }, (_, n) => server(n + 1)));
    const pieces = new CataloguePieces(100);
    const early: JsonValue[] = [];
    for (let at = 0; at < text.length; at += 64) {
      for (const item of pieces.add(text.slice(at, at + 64))) early.push(item);
    }
    const last = pieces.end('') ?? [];

    // The 40th server has no boundary after it and waits for `end`, and a boundary split between
    // two chunks is not seen, so its server waits for a later cut: a few of the 40 may come late.
    expect(early.length).toBeGreaterThan(30);
    expect([...early, ...last]).toEqual(catalogueItems(text));
  });

  it.each([
    ['a piece cut inside a string', list(server(1, ',"name":"a},{b"'), server(2))],
    ['a piece cut inside a nested object', list(server(1, ',"x":[{"a":1},{"b":2}]'), server(2))],
  ])('falls back to the whole read for %s', (_case, text) => {
    // The one cut offered falls where it must not: the piece fails, the body is read whole.
    const cut = text.indexOf('},{') + 3;
    const pieces = new CataloguePieces(0);

    // This text is past the 64 characters the opening needs, so one call opens the list and cuts
    // it. In the first case the piece ends in `"name":"a}]`, an open string that fails to parse,
    // and no items are given.
    expect(pieces.add(text.slice(0, cut))).toEqual([]);
    expect(pieces.inPieces).toBe(false);
    expect(pieces.add(text.slice(cut))).toEqual([]);
    expect(pieces.end('')).toBeUndefined();
  });
});
