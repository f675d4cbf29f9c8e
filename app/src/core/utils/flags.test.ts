/*
 * Checks how country codes become flag image addresses, and that the images behind those addresses
 * exist on disk. The address cases compare strings only, while the shipping cases turn an address
 * back into a path under the public folder and look there.
 */
import { existsSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppConstants } from './app-constants';
import { flagAsset, serverFlagSource } from './flags';

/**
 * Three levels up from this folder is app/. The trailing slash matters: without it, resolving a
 * path against this URL would replace "public" instead of going inside it.
 */
const publicDir = new URL('../../../public/', import.meta.url);

function shipped(asset: string): boolean {
  // The base URL has to go first: a path that kept its leading slash would resolve from the root
  // of the file system, not from the public folder.
  const path = asset.slice(import.meta.env.BASE_URL.length);
  return existsSync(new URL(path, publicDir));
}

describe('flag images', () => {
  it.each([
    ['US', 'us'],
    ['in', 'in'],
    [' pk ', 'pk'],
    ['UK', 'gb'],
    ['', 'xx'],
    ['usa', 'xx'],
    ['../en', 'xx'],
    ['gb-eng', 'xx'],
  ])('%j shows the flag %s', (code, file) => {
    expect(flagAsset(code)).toBe(`${import.meta.env.BASE_URL}assets/flags/${file}.svg`);
  });

  it('ships a flag for every language of the language sheet', () => {
    // Collecting the rows without a flag, rather than asserting on each, makes a failure list
    // every language concerned.
    const missing = AppConstants.languages.filter((row) => !shipped(flagAsset(row.countryCode)));
    expect(missing).toEqual([]);
  });

  it('ships the full set of country flags and the neutral one', () => {
    const files = readdirSync(new URL('assets/flags/', publicDir));
    expect(files.filter((name) => name.endsWith('.svg')).length).toBeGreaterThanOrEqual(249);
    // flagAsset checks only the shape of a code, so a two-letter code without an image would still
    // get an address; only the look on disk catches that.
    for (const code of ['xx', 'zw', 'ax', 'cd', 'ph', 'mm', 'za', 'vn']) {
      expect(shipped(flagAsset(code))).toBe(true);
    }
  });

  it('Hindi, Tamil and Telugu share the flag of India', () => {
    const indian = AppConstants.languages.filter((row) =>
      ['hi', 'ta', 'te'].includes(row.languageCode),
    );
    expect(new Set(indian.map((row) => flagAsset(row.countryCode)))).toEqual(
      new Set([flagAsset('in')]),
    );
  });

  it.each([
    ['https://cdn.example.test/de.png', 'https://cdn.example.test/de.png'],
    ['de', flagAsset('de')],
  ])('server flag %s', (flag, source) => {
    expect(serverFlagSource(flag)).toBe(source);
  });
});
