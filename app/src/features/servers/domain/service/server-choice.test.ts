/*
 * Checks how servers are searched, rated, ordered and picked for speed, using one small fixed
 * catalogue. Results are compared as slugs in order, except where the very same array must come
 * back. Latencies come from a map through `latencyOf`, so nothing is measured.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../../../../../test/fakes/vpn-engine-harness';
import type { VpnServer } from '../../data/model/vpn-server';
import {
  fastestCandidateLimit,
  fastestCandidates,
  fastestServer,
  orderServers,
} from './server-order';
import { foldText, searchServers } from './server-search';
import { signalLevel, signalThresholdsMs, type Latency } from './signal-level';

const catalogue: VpnServer[] = [
  testServer({
    slug: 'br-1',
    name: 'São Paulo 1',
    country: 'Brazil',
    city: 'São Paulo',
    flag: 'br',
  }),
  testServer({
    slug: 'ch-1',
    name: 'Zürich 1',
    country: 'Switzerland',
    city: 'Zürich',
    flag: 'ch',
  }),
  testServer({
    slug: 'de-1',
    name: 'Frankfurt 1',
    country: 'Germany',
    city: 'Frankfurt',
    flag: 'de',
  }),
  testServer({
    slug: 'tr-1',
    name: 'İstanbul 1',
    country: 'Türkiye',
    city: 'İstanbul',
    flag: 'tr',
  }),
  testServer({ slug: 'eg-1', name: 'القاهرة 1', country: 'Egypt', city: 'القاهرة', flag: 'eg' }),
  testServer({
    slug: 'web-1',
    name: 'Web 1',
    country: 'Nowhere',
    city: 'Web',
    flag: 'https://x/f.png',
  }),
];

const slugs = (servers: readonly VpnServer[]) => servers.map((server) => server.slug);

describe('searchServers', () => {
  // The German and Arabic country cases find a record that says only "Germany", so the search must
  // also know country names in the user's language.
  it.each([
    ['an accent left out', 'sao', 'en', ['br-1']],
    ['an umlaut left out, in capitals', 'ZURICH', 'en', ['ch-1']],
    ['a dotted capital I', 'istanbul', 'en', ['tr-1']],
    ['the country in English', 'germany', 'en', ['de-1']],
    ['the country in the user’s language', 'deutschland', 'de', ['de-1']],
    ['the country in Arabic', 'ألمانيا', 'ar', ['de-1']],
    ['a city in Arabic with its short vowels', 'القَاهِرَة', 'ar', ['eg-1']],
    ['every word of the query, in any order', 'paulo brazil', 'en', ['br-1']],
    ['part of a name', 'furt', 'en', ['de-1']],
    ['no match', 'atlantis', 'en', []],
  ])('finds by %s', (_case, query, languageCode, expected) => {
    expect(slugs(searchServers(catalogue, query, languageCode))).toEqual(expected);
  });

  // Each query runs in English and then in German on the shared list, so a result kept from an
  // earlier search could leak into the next. Going from "sao" back to "s" must widen the result
  // again, not filter the narrower one.
  it.each([
    ['typed on and taken back', ['s', 'sa', 'sao', 'sao ', 'sao p', 'sao', 's', '']],
    ['a word added before another', ['paulo', 'brazil paulo', 'paulo']],
    ['a word that no longer holds the last one', ['zur', 'zu', 'z', 'zi', 'zur']],
    ['a letter swapped', ['fra', 'frb', 'fr', 'fra']],
    ['two words becoming one', ['sao paulo', 'saopaulo', 'sao paulo']],
  ])('finds the same servers with earlier searches as without: %s', (_case, queries) => {
    // A copy of the list knows no earlier search: each lookup there runs from scratch.
    for (const [language, query] of queries.flatMap((typed) => [
      ['en', typed] as const,
      ['de', typed] as const,
    ])) {
      expect(slugs(searchServers(catalogue, query, language)), `${language} ${query}`).toEqual(
        slugs(searchServers([...catalogue], query, language)),
      );
    }
  });

  // The third search repeats the first after a German one; it would find de-1 if results were kept
  // by query alone.
  it('knows each language’s searches apart', () => {
    expect(slugs(searchServers(catalogue, 'deutschland', 'en'))).toEqual([]);
    expect(slugs(searchServers(catalogue, 'deutschland', 'de'))).toEqual(['de-1']);
    expect(slugs(searchServers(catalogue, 'deutschland', 'en'))).toEqual([]);
  });

  it('gives the list itself back for an empty or blank query', () => {
    expect(searchServers(catalogue, '  ', 'en')).toBe(catalogue);
  });

  // Stripping accents is not enough here: ß, Ø and Ł have no Unicode decomposition into a base
  // letter and a mark, and the full-width letters need compatibility folding.
  it.each([
    ['Straße', 'strasse'],
    ['Øresund', 'oresund'],
    ['Łódź', 'lodz'],
    ['ＡＢＣ', 'abc'],
  ])('folds %s to %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('signalLevel', () => {
  // A threshold belongs to the level below it: just under `fourBars` gives 4, exactly `fourBars`
  // gives 3. However slow, an answered probe keeps one bar; "none" is for no answer or no
  // measurement.
  it.each<[Latency, ReturnType<typeof signalLevel>]>([
    [undefined, 'none'],
    ['unreachable', 'none'],
    [0, 4],
    [signalThresholdsMs.fourBars - 0.1, 4],
    [signalThresholdsMs.fourBars, 3],
    [signalThresholdsMs.threeBars, 2],
    [signalThresholdsMs.twoBars, 1],
    [5000, 1],
  ])('%s ms gives %s', (latency, level) => {
    expect(signalLevel(latency)).toBe(level);
  });
});

describe('ordering and the fastest pick', () => {
  // br-1 and web-1 are left out and so count as unmeasured, while tr-1 and eg-1 tie at 12.
  const latencies = new Map<string, Latency>([
    ['de-1', 80],
    ['ch-1', 'unreachable'],
    ['tr-1', 12],
    ['eg-1', 12],
  ]);
  const latencyOf = (server: VpnServer) => latencies.get(server.slug);

  it('orders by latency: measured fastest first, then unanswered, then unmeasured', () => {
    expect(slugs(orderServers(catalogue, 'latency', 'en', latencyOf))).toEqual([
      'tr-1',
      'eg-1',
      'de-1',
      'ch-1',
      'br-1',
      'web-1',
    ]);
  });

  // Comparing by character code would put "İstanbul" after "Web", as İ lies beyond the ASCII
  // letters; collation places it between Frankfurt and São Paulo.
  it('orders by name in the user’s collation and keeps the recommended order as it is', () => {
    expect(slugs(orderServers(catalogue, 'name', 'en', latencyOf)).slice(0, 4)).toEqual([
      'de-1',
      'tr-1',
      'br-1',
      'web-1',
    ]);
    expect(orderServers(catalogue, 'recommended', 'en', latencyOf)).toBe(catalogue);
  });

  // tr-1 wins its tie with eg-1 because it comes first in the catalogue.
  it('picks the lowest measured latency, the first of equals, and none when nothing answered', () => {
    expect(fastestServer(catalogue, latencyOf)?.slug).toBe('tr-1');
    expect(fastestServer(catalogue, () => 'unreachable')).toBeUndefined();
  });

  it('measures one server per city, at most a fixed number of cities', () => {
    // With a limit of L, the L + 10 servers cover L + 5 cities: the last five repeat City 0 to
    // City 4. There are more cities than the limit allows, so the result must be cut to L servers,
    // all from different cities.
    const many = Array.from({ length: fastestCandidateLimit + 10 }, (_, n) =>
      testServer({
        slug: `c-${String(n)}`,
        city: `City ${String(n % (fastestCandidateLimit + 5))}`,
      }),
    );
    const candidates = fastestCandidates(many);
    expect(candidates).toHaveLength(fastestCandidateLimit);
    expect(new Set(candidates.map((server) => server.city)).size).toBe(fastestCandidateLimit);
  });
});
