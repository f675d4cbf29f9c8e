/** The address of a file under public/ (e.g. "assets/images/menu.png") wherever the app is served. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}
