/*
 * Pins how text becomes a slug, which slugs are valid and how a free one is found. The long cases
 * show the two limits: derived text is cut at 56 characters while 64 are allowed, which leaves
 * room for a number suffix.
 */
import { describe, expect, it } from 'vitest';
import { deriveUniqueSlug, isValidSlug, slugify } from './slug';

describe('slugs', () => {
  it.each([
    ['Germany Frankfurt', 'germany-frankfurt'],
    ['São Paulo #2', 'sao-paulo-2'],
    ['  --New   York--  ', 'new-york'],
    ['Zürich/Genève', 'zurich-geneve'],
    ['東京', ''],
    ['x'.repeat(80), 'x'.repeat(56)],
  ])('slugify(%j) is %j', (text, slug) => {
    expect(slugify(text)).toBe(slug);
  });

  it.each([
    ['de-frankfurt', true],
    ['a', true],
    ['us-ny-2', true],
    ['-de', false],
    ['de-', false],
    ['De-Frankfurt', false],
    ['de/frankfurt', false],
    ['de frankfurt', false],
    ['', false],
    ['a'.repeat(65), false],
  ])('isValidSlug(%j) is %s', (slug, valid) => {
    expect(isValidSlug(slug)).toBe(valid);
  });

  it('numbers a taken slug from 2 and falls back to "server" when nothing is left', () => {
    // With the plain slug and `-2` both taken, the search must go on to 3.
    const taken = new Set(['germany-berlin', 'germany-berlin-2']);
    expect(deriveUniqueSlug(['Germany', 'Berlin'], (s) => taken.has(s))).toBe('germany-berlin-3');
    expect(deriveUniqueSlug(['東京'], () => false)).toBe('server');
    expect(deriveUniqueSlug(['x'.repeat(80)], () => false)).toSatisfy(isValidSlug);
  });
});
