/** Opens a web address outside the app's own screens. */
export abstract class UrlLauncher {
  /** Resolves false when the address is not http(s) or the platform refused to open it. */
  abstract open(url: string): Promise<boolean>;
}

/** Only web pages leave the app; anything else (javascript:, file:, intent:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
