/*
 * Turns an operator's request and an OpenVPN client config into one catalogue row. The request's
 * fields are checked first, then the config, and the problems of both are gathered in one list so
 * the caller sees them together. Once that list is empty, the endpoint details are read from the
 * checked config, a slug is settled and the row is inserted. Bad input comes back as an outcome
 * with ok false, while a failing repo call rejects.
 */
import { checkClientConfig } from '@kelvo/openvpn-config';
import { summariseConfig } from './ovpn-summary';
import type { NewServer, ServerRepo } from './server-repo';
import { deriveUniqueSlug, isValidSlug } from './slug';

export interface ImportRequest {
  configText: string;
  name: string;
  country: string;
  /** Defaults to the country, as the app itself does for a missing city. */
  city?: string;
  flag: string;
  categories?: string[];
  username?: string;
  password?: string;
  slug?: string;
  /** Defaults to the host of the config's first remote. */
  serverIp?: string;
  isDefault?: boolean;
}

export type ImportOutcome =
  { ok: true; slug: string; id: number; notes: string[] } | { ok: false; problems: string[] };

// "random" would be shadowed by the random-server endpoint.
const reservedSlugs = new Set(['random']);

/**
 * Adds at most one problem per value, the first that applies. An undefined value passes, so
 * required fields rely on their type. The text is tested but not trimmed: surrounding spaces count
 * towards the length and are stored.
 */
function checkText(problems: string[], label: string, value: string | undefined, max: number) {
  if (value === undefined) return;
  if (value.trim() === '') problems.push(`${label} must not be empty`);
  else if (value.length > max) problems.push(`${label} must be at most ${max} characters`);
  // eslint-disable-next-line no-control-regex
  else if (/[\u0000-\u001f\u007f]/.test(value))
    problems.push(`${label} must not contain control characters`);
}

function checkFlag(problems: string[], flag: string) {
  if (/^[a-z]{2}$/.test(flag)) return;
  // canParse comes first because new URL throws on text it cannot parse. 'DE' has no scheme and
  // fails there; a data: address parses but is refused by its protocol.
  if (URL.canParse(flag) && ['http:', 'https:'].includes(new URL(flag).protocol)) return;
  problems.push(
    'flag must be a two-letter lower-case country code such as "de", or an image address',
  );
}

/**
 * Validates an entry, passes its config through the same guard the engine host applies, and
 * stores the guard's rebuilt text. Nothing is stored when anything is wrong.
 */
export async function importServer(
  repo: ServerRepo,
  request: ImportRequest,
): Promise<ImportOutcome> {
  const problems: string[] = [];
  checkText(problems, 'name', request.name, 100);
  checkText(problems, 'country', request.country, 100);
  checkText(problems, 'city', request.city, 100);
  checkFlag(problems, request.flag);
  // A missing list and an empty one both become ['All'].
  const categories = request.categories?.length ? request.categories : ['All'];
  for (const category of categories) checkText(problems, 'category', category, 40);
  // The engine writes credentials one per line, so a line break would forge a second field.
  checkText(problems, 'username', request.username, 256);
  checkText(problems, 'password', request.password, 256);
  // Compares presence, not content: true when exactly one of the two was given.
  if ((request.username === undefined) !== (request.password === undefined)) {
    problems.push('username and password go together: give both or neither');
  }
  if (request.slug !== undefined) {
    // The database is asked only about a well-formed, unreserved slug, so a bad one yields a
    // single problem.
    if (!isValidSlug(request.slug) || reservedSlugs.has(request.slug)) {
      problems.push('slug must be lower-case letters, digits and inner dashes (and not "random")');
    } else if (await repo.isSlugTaken(request.slug)) {
      problems.push(`slug "${request.slug}" is already in the catalogue`);
    }
  }
  if (request.serverIp !== undefined) checkText(problems, 'server address', request.serverIp, 253);

  const check = checkClientConfig(request.configText);
  if (!check.ok) problems.push(...check.problems.map((problem) => `config ${problem}`));
  // Testing check.ok here also narrows its type, which is what lets check.config and check.text be
  // read below.
  if (!check.ok || problems.length > 0) return { ok: false, problems };

  const summary = summariseConfig(check.config);
  // An address in the request wins over the config's, so a config without a remote fails here only
  // when the request gives none.
  const serverIp = request.serverIp ?? summary.host;
  if (serverIp === null) return { ok: false, problems: ['config has no "remote" line'] };

  const city = request.city ?? request.country;
  // The stored slugs are needed only to derive one; a requested slug was looked up above.
  const taken = request.slug === undefined ? await repo.slugs() : new Set<string>();
  // With name and city both 'Germany' this gives germany-germany, then germany-germany-2 once that
  // is taken. Reserved words count as taken, so "random" becomes random-2.
  const slug =
    request.slug ??
    deriveUniqueSlug(
      [request.name, city],
      (candidate) => reservedSlugs.has(candidate) || taken.has(candidate),
    );
  const server: NewServer = {
    slug,
    name: request.name,
    flag: request.flag,
    country: request.country,
    city,
    hasTcp: summary.hasTcp,
    hasUdp: summary.hasUdp,
    serverIp,
    username: request.username ?? null,
    password: request.password ?? null,
    port: summary.port,
    protocol: summary.protocol,
    config: check.text,
    categories,
    isDefault: request.isDefault ?? false,
    status: 1,
  };
  const id = await repo.insert(server);
  // Lines the guard left out do not fail the import; they are reported as notes beside the new id.
  const notes = check.dropped.map(
    (dropped) => `line ${dropped.line}: "${dropped.directive}" left out (${dropped.reason})`,
  );
  return { ok: true, slug, id, notes };
}
