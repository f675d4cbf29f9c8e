/** Paths under the API base address. */
export const ServerEndpoints = {
  allServers: 'allservers',
  randomServer: 'detail/random',
  /** The slug is appended as it is: it comes from the same API and names its own resource. */
  serverDetail: (slug: string): string => `detail/${slug}`,
} as const;
