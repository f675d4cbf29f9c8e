import type { VpnServer } from '../../data/model/vpn-server';

/** Letters that no decomposition splits into a base letter and a mark. */
const unsplit: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
  ς: 'σ',
};
const unsplitPattern = new RegExp(`[${Object.keys(unsplit).join('')}]`, 'g');

/**
 * A text folded for matching: compatibility forms and case gone, marks dropped (accents, Arabic
 * short vowels, the hamza carried on an alef), so "sao" finds "São" and "zurich" finds "Zürich".
 */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(unsplitPattern, (letter) => unsplit[letter] ?? letter);
}

/** The words of a query, folded; an empty list matches everything. */
export function queryWords(query: string): string[] {
  return foldText(query).split(/\s+/).filter(Boolean);
}

/** Country names in one language, by the flag's region code. */
export type CountryNames = (flag: string) => string | undefined;

const namesByLanguage = new Map<string, CountryNames>();

/** Names the system knows for regions in `languageCode`; a flag that is an address has none. */
export function countryNamesIn(languageCode: string): CountryNames {
  let names = namesByLanguage.get(languageCode);
  if (names) return names;
  let display: Intl.DisplayNames | undefined;
  try {
    display = new Intl.DisplayNames([languageCode], { type: 'region', fallback: 'none' });
  } catch {
    display = undefined;
  }
  const known = new Map<string, string | undefined>();
  names = (flag) => {
    if (!display || !/^[a-z]{2}$/i.test(flag)) return undefined;
    const region = flag.toUpperCase() === 'UK' ? 'GB' : flag.toUpperCase();
    if (!known.has(region)) {
      let name: string | undefined;
      try {
        name = display.of(region);
      } catch {
        name = undefined;
      }
      known.set(region, name);
    }
    return known.get(region);
  };
  namesByLanguage.set(languageCode, names);
  return names;
}

/** What a server is found by: its name, country and city, and its country in the user's words. */
function searchText(server: VpnServer, countryNames: CountryNames): string {
  const local = countryNames(server.flag);
  return foldText(`${server.name}\n${server.country}\n${server.city}\n${local ?? ''}`);
}

/**
 * The folded texts of a list, built once per list and language: a keystroke then only compares
 * texts, which keeps it inside a frame with tens of thousands of servers.
 */
const indexes = new WeakMap<readonly VpnServer[], Map<string, readonly string[]>>();

export function searchIndex(
  servers: readonly VpnServer[],
  languageCode: string,
): readonly string[] {
  let byLanguage = indexes.get(servers);
  if (!byLanguage) {
    byLanguage = new Map();
    indexes.set(servers, byLanguage);
  }
  let index = byLanguage.get(languageCode);
  if (!index) {
    const names = countryNamesIn(languageCode);
    index = servers.map((server) => searchText(server, names));
    byLanguage.set(languageCode, index);
  }
  return index;
}

/** One search over a list: its words and the positions in the list of the servers found. */
interface Found {
  readonly key: string;
  readonly words: readonly string[];
  readonly at: readonly number[];
  readonly servers: readonly VpnServer[];
}

/**
 * The last searches over each list, by language. Typing on narrows what the last key found, and
 * Backspace goes back to a search made a moment ago, so most keys look through far fewer texts
 * than the list holds, or none.
 */
const recentSearches = new WeakMap<readonly VpnServer[], Map<string, Found[]>>();
const recentKept = 16;

function recentOf(servers: readonly VpnServer[], languageCode: string): Found[] {
  let byLanguage = recentSearches.get(servers);
  if (!byLanguage) {
    byLanguage = new Map();
    recentSearches.set(servers, byLanguage);
  }
  let recent = byLanguage.get(languageCode);
  if (!recent) {
    recent = [];
    byLanguage.set(languageCode, recent);
  }
  return recent;
}

/** Whether every text holding all of `words` holds all of `wider` too. */
function narrows(words: readonly string[], wider: readonly string[]): boolean {
  return wider.every((part) => words.some((word) => word.includes(part)));
}

function holdsAll(text: string, words: readonly string[]): boolean {
  for (const word of words) if (!text.includes(word)) return false;
  return true;
}

/** The servers whose texts hold every word of the query, in their order. */
export function searchServers(
  servers: readonly VpnServer[],
  query: string,
  languageCode: string,
): readonly VpnServer[] {
  const words = queryWords(query);
  if (words.length === 0) return servers;
  const key = words.join(' ');
  const recent = recentOf(servers, languageCode);
  const known = recent.findIndex((found) => found.key === key);
  if (known >= 0) {
    const [found] = recent.splice(known, 1) as [Found];
    recent.unshift(found);
    return found.servers;
  }
  const index = searchIndex(servers, languageCode);
  // The fewest servers an earlier search found that must hold every match of this one.
  let within: readonly number[] | undefined;
  for (const found of recent) {
    if ((within === undefined || found.at.length < within.length) && narrows(words, found.words)) {
      within = found.at;
    }
  }
  const at: number[] = [];
  const shown: VpnServer[] = [];
  const look = (i: number): void => {
    const server = servers[i];
    if (server && holdsAll(index[i] ?? '', words)) {
      at.push(i);
      shown.push(server);
    }
  };
  if (within) for (const i of within) look(i);
  else for (let i = 0; i < servers.length; i += 1) look(i);
  recent.unshift({ key, words, at, servers: shown });
  if (recent.length > recentKept) recent.pop();
  return shown;
}
