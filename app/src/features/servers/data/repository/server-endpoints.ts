/** Paths under the API base address. */
export const ServerEndpoints = {
  allServers: 'allservers',
  randomServer: 'detail/random',
  /**
   * Ordinary slugs ("de-1", "us-ny-2") come out unchanged; escaping keeps a slug holding "/", "?"
   * or "#" inside one path segment. "", "." and ".." cannot be one: an address resolves them to
   * another path of the API (`detail/..` is the API's root), so they give no path at all.
   */
  serverDetail: (slug: string): string | undefined =>
    slug === '' || slug === '.' || slug === '..' ? undefined : `detail/${encodeURIComponent(slug)}`,
} as const;
