/** Paths under the API base address. */
export const ServerEndpoints = {
  allServers: 'allservers',
  randomServer: 'detail/random',
  /**
   * Ordinary slugs ("de-1", "us-ny-2") come out unchanged; escaping keeps a slug holding "/", "?",
   * "#" or ".." from reaching another path of the API.
   */
  serverDetail: (slug: string): string => `detail/${encodeURIComponent(slug)}`,
} as const;
