/*
 * Checks that both quick ways to a catalogue's list, `catalogueItems` and `CataloguePieces`, end
 * in the same servers as decoding the whole document exactly. `exactly` gives the reference
 * result, and `readAll` puts the items under test through the same `readServers` step, so that
 * servers and skip tallies can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import { CataloguePieces } from './catalogue-pieces';
import { catalogueItems, noSkips, readServers } from './catalogue-reading';
import { decodeJson, type JsonValue } from './json-text';

/**
 * The members come as raw JSON text, so an id such as 12345678901234567891 reaches the parser with
 * all its digits; written as a JavaScript number it would already be rounded. They stand last, so
 * a repeated `name` replaces "A".
 */
const server = (members: string) =>
  `{"name":"A","flag":"de","country":"Germany","slug":"de-1","server_ip":"192.0.2.1",${members}}`;

/** Every value of the document read exactly, then the list under "data": the plain reading. */
function exactly(body: string) {
  let decoded: JsonValue;
  try {
    decoded = decodeJson(body);
  } catch {
    return undefined;
  }
  const data = (decoded as Record<string, JsonValue> | null)?.['data'];
  if (!Array.isArray(data)) return undefined;
  const tally = noSkips();
  // The tally is filled by `readServers` and compared too: the same number of skipped entries,
  // with the same first reason.
  return { servers: readServers(data, 0, data.length, tally).map((s) => s.toJson()), tally };
}

// Numbers the native parser rounds, where they matter and where not, and bodies without a list.
const exactnessCases: [string, string][] = [
  ['an id beyond a double', `{"data":[${server('"id":12345678901234567891,"status":1')}]}`],
  [
    'an id that is an object holding one',
    `{"data":[${server('"id":{"n":[98765432109876543210]},"status":1')}]}`,
  ],
  ['a status beyond a double', `{"data":[${server('"id":1,"status":9223372036854775807')}]}`],
  ['a status beyond 64 bits', `{"data":[${server('"id":1,"status":92233720368547758070')}]}`],
  [
    'such a number in a member nobody keeps',
    `{"data":[${server('"id":1,"status":1,"x":123456789012345678901')}]}`,
  ],
  [
    'such a number as a name',
    `{"data":[${server('"id":1,"status":1,"name":123456789012345678901')}]}`,
  ],
  [
    'such a number outside the list',
    `{"n":123456789012345678901,"data":[${server('"id":2,"status":1')}]}`,
  ],
  [
    'ordinary servers and other entries',
    `{"data":[${server('"id":1,"status":1')},7,null,[1],"x"]}`,
  ],
  ['no list', '{"data":{"id":1}}'],
  ['not JSON', '{"data":['],
];

/**
 * Undefined passes straight through, so a body without a list matches the undefined that `exactly`
 * gives, while an empty list still counts as read.
 */
function readAll(items: readonly JsonValue[] | undefined) {
  const tally = noSkips();
  return (
    items && { servers: readServers(items, 0, items.length, tally).map((s) => s.toJson()), tally }
  );
}

describe('catalogueItems', () => {
  it.each(exactnessCases)(
    'reads %s as the exact reading of the whole document does',
    (_case, body) => {
      expect(readAll(catalogueItems(body))).toEqual(exactly(body));
    },
  );
});

describe('the list read in pieces', () => {
  it.each(exactnessCases)(
    'reads %s as the exact reading of the whole document does',
    (_case, body) => {
      // Cut at every chance, then read whole where the pieces do not stand, as the worker does.
      for (const chunkLength of [1, 5, 40]) {
        const pieces = new CataloguePieces(0);
        const items: JsonValue[] = [];
        for (let at = 0; at < body.length; at += chunkLength) {
          for (const item of pieces.add(body.slice(at, at + chunkLength))) items.push(item);
        }
        const last = pieces.end('');
        // Without a confirmed end the items gathered are dropped and the body is read again whole;
        // keeping them as well would list servers twice.
        expect(readAll(last ? [...items, ...last] : catalogueItems(body))).toEqual(exactly(body));
      }
    },
  );
});
