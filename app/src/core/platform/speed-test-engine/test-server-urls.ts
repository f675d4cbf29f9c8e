/** Addresses on a test server; a base address without a trailing slash is treated as a folder. */
export function downloadUrl(server: string, bytes: number): string {
  return new URL(`__down?bytes=${bytes}`, asFolder(server)).href;
}

export function uploadUrl(server: string): string {
  return new URL('__up', asFolder(server)).href;
}

function asFolder(server: string): string {
  return server.endsWith('/') ? server : `${server}/`;
}
