// The slug goes into the app's request path unescaped, so it stays within URL-safe characters.
export const slugPattern = /^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/;

export function isValidSlug(slug: string): boolean {
  return slugPattern.test(slug);
}

/** "São Paulo #2" → "sao-paulo-2"; empty when nothing usable is left. */
export function slugify(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 56)
    .replace(/-+$/, '');
}

/** A free slug derived from the parts, numbered from 2 when the plain one is taken. */
export function deriveUniqueSlug(parts: readonly string[], isTaken: (slug: string) => boolean) {
  const base = slugify(parts.join(' ')) || 'server';
  if (!isTaken(base)) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base}-${n}`;
    if (!isTaken(candidate)) return candidate;
  }
}
