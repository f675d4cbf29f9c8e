/*
 * Checks the country table and its search: row count, order, names, flag files on disk,
 * immutability, and how queries match with regard to case, accents and spaces. The expectations
 * are tied to the table's literal contents, so adding, removing or moving a row means updating the
 * counts and slice positions here.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { flagAsset } from '@/core/utils/flags';
import { Country } from './country';

/**
 * Five levels up from this folder is `app/`, giving `app/public/`. The trailing slash matters:
 * without it, resolving a relative path would replace `public` instead of going inside it.
 */
const publicDir = new URL('../../../../../public/', import.meta.url);

function names(countries: readonly Country[]): string[] {
  return countries.map((country) => country.name);
}

describe('Country.countries', () => {
  const table = Country.countries;

  it('holds 129 rows from Andorra to Zimbabwe, created once', () => {
    expect(table).toHaveLength(129);
    expect(table[0]).toMatchObject({ code: 'ad', name: 'Andorra' });
    expect(table[128]).toMatchObject({ code: 'zw', name: 'Zimbabwe' });
    // `toBe` compares identity, so a getter that rebuilt an equal table on each read would fail.
    expect(Country.countries).toBe(table);
  });

  it('keeps the display order where it departs from code order', () => {
    const codes = table.map((country) => country.code);
    expect(codes.slice(111, 113)).toEqual(['mx', 'mm']);
    expect(codes.slice(118, 120)).toEqual(['pk', 'ph']);
    expect(codes.slice(-3)).toEqual(['za', 'us', 'zw']);
    // A duplicated code would shrink the set below 129 even if the row count still held.
    expect(new Set(codes).size).toBe(129);
    expect(codes.every((code) => /^[a-z]{2}$/.test(code))).toBe(true);
  });

  it.each([
    ['cd', 'Congo (Kinshasa)'],
    ['cg', 'Congo (Brazzaville)'],
    ['ax', 'Åland Islands'],
    ['an', 'Netherlands Antilles'],
    ['eu', 'European Union'],
    ['ci', 'Ivory Coast'],
  ])('names %s "%s"', (code, name) => {
    expect(table.find((country) => country.code === code)?.name).toBe(name);
  });

  it('ships a flag for every row', () => {
    const missing = table.filter((country) => {
      // Cutting off the base URL leaves a path relative to `publicDir`; a leading slash left in
      // place would resolve from the file system root.
      const path = flagAsset(country.code).slice(import.meta.env.BASE_URL.length);
      return !existsSync(new URL(path, publicDir));
    });
    // Comparing names instead of a count makes a failure list the countries that lack a flag.
    expect(names(missing)).toEqual([]);
  });

  it('cannot be changed by its users', () => {
    expect(Object.isFrozen(table)).toBe(true);
    expect(Object.isFrozen(table[0])).toBe(true);
  });
});

describe('Country.search', () => {
  it.each([
    ['', 129],
    ['xyz', 0],
    ['congo', 2],
    ['CONGO', 2],
    ['cOnGo (K', 1],
    ['united', 3],
    ['guinea', 3],
  ])('%j finds %i rows', (query, count) => {
    expect(Country.search(query)).toHaveLength(count);
  });

  it('keeps table order and hands out the table rows themselves', () => {
    const found = Country.search('united');
    expect(names(found)).toEqual(['United Arab Emirates', 'United Kingdom', 'United States']);
    // `toContain` checks by identity, so copies of the rows would not pass.
    for (const country of found) expect(Country.countries).toContain(country);
  });

  it.each([
    ['Å', ['Åland Islands']],
    ['å', ['Åland Islands']],
    ['ÅLAND', ['Åland Islands']],
    // Typed without the accent it still finds the row, beside names that hold "aland" as such.
    ['aland', ['Åland Islands', 'New Zealand']],
    ['Aland Is', ['Åland Islands']],
  ])('%j finds %j', (query, found) => {
    // "Aland Is" drops New Zealand because that name ends right after "aland".
    expect(names(Country.search(query))).toEqual(found);
  });

  it('does not trim the query', () => {
    // The space after "lanka" has nothing to match at the end of "Sri Lanka", while a leading one
    // matches the space inside the name.
    expect(names(Country.search('lanka '))).toEqual([]);
    expect(names(Country.search(' lanka'))).toEqual(['Sri Lanka']);
  });

  it('finds Iran for a capital I whatever the language', () => {
    expect(names(Country.search('IRAN'))).toEqual(['Iran']);
  });
});
