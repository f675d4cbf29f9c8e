import {
  countryNamesIn,
  foldText,
  queryWords,
} from '../../app/src/features/servers/domain/service/server-search';
import type { FixtureServer } from '../../e2e/tests/servers-fixture';

/** A keystroke and what the list must show once it is drawn. */
export interface Keystroke {
  /** As Playwright's keyboard names it. */
  readonly key: string;
  /** The field's text after it. */
  readonly query: string;
  readonly count: number;
  /** The folded words every row shown names, when every match names them (not only its country). */
  readonly words: readonly string[];
  readonly named: boolean;
}

/**
 * Typing `text` one key at a time and taking it back with Backspace, each key with the number
 * of servers the list must then hold: found here the way users would read the rows (name,
 * country, city, the country in English), not by asking the app.
 */
export function typingOf(text: string, servers: readonly FixtureServer[]): Keystroke[] {
  const names = countryNamesIn('en');
  const texts = servers.map((server) =>
    foldText(`${server.name}\n${server.country}\n${server.city}\n${names(server.flag) ?? ''}`),
  );
  const shown = servers.map((server) => foldText(`${server.name}${server.city}`));
  const queries = [
    ...Array.from(text, (_, n) => text.slice(0, n + 1)),
    ...Array.from(text, (_, n) => text.slice(0, text.length - n - 1)),
  ];
  return queries.map((query, n) => {
    const words = queryWords(query);
    const matches = texts.flatMap((folded, i) =>
      words.every((word) => folded.includes(word)) ? [i] : [],
    );
    return {
      key: n < text.length ? (text[n] ?? '') : 'Backspace',
      query,
      count: matches.length,
      words,
      named: matches.every((i) => words.every((word) => shown[i]?.includes(word))),
    };
  });
}
