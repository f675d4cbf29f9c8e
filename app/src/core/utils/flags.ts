/** Flags the app ships, by ISO 3166-1 alpha-2 code; "xx" is the neutral flag for anything else. */
const unknownFlag = 'xx';

// Common non-ISO spellings that servers use.
const aliases: Readonly<Record<string, string>> = { uk: 'gb' };

/** The image of a country's flag: flagAsset("IN") is ".../assets/flags/in.svg". */
export function flagAsset(countryCode: string): string {
  const lower = countryCode.trim().toLowerCase();
  const code = aliases[lower] ?? lower;
  // Anything but two letters would name a file we do not ship (or a path outside the folder).
  const file = /^[a-z]{2}$/.test(code) ? code : unknownFlag;
  return `${import.meta.env.BASE_URL}assets/flags/${file}.svg`;
}

/** A server's flag is a web address (shown as it is) or a country code. */
export function serverFlagSource(flag: string): string {
  return flag.includes('http') ? flag : flagAsset(flag);
}
