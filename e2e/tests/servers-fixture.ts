/*
 * Plays the service API over real HTTP on the loopback address and builds the servers it lists.
 * Catalogue entries are computed from their index alone, so names, addresses and categories are
 * the same on every run. startFixtureApi keeps the current servers and IP answer in one state
 * object that the request handler reads each time; assigning to the returned object's `servers` or
 * `ipInformation` therefore changes the next response without a restart. Requests and events
 * collect in arrays the test can read while the server runs, and close() must be awaited to
 * release the port.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One server as the catalogue API writes it. */
export interface FixtureServer {
  id: number;
  name: string;
  flag: string;
  country: string;
  city: string;
  slug: string;
  status: number;
  has_tcp: boolean;
  has_udp: boolean;
  server_ip: string;
  username: string | null;
  password: string | null;
  port: string | null;
  protocol: string | null;
  config: string | null;
  category: string[];
  default: 0 | 1;
}

/**
 * The position matters: server n takes entry n modulo the length, so inserting or reordering rows
 * renames servers that tests look up by name.
 */
const countries: readonly [flag: string, country: string, city: string][] = [
  ['de', 'Germany', 'Frankfurt'],
  ['nl', 'Netherlands', 'Amsterdam'],
  ['fr', 'France', 'Paris'],
  ['gb', 'United Kingdom', 'London'],
  ['us', 'United States', 'New York'],
  ['jp', 'Japan', 'Tokyo'],
  ['sg', 'Singapore', 'Singapore'],
  ['ca', 'Canada', 'Toronto'],
  ['se', 'Sweden', 'Stockholm'],
  ['br', 'Brazil', 'São Paulo'],
];

/** A server with everything needed to connect; `n` picks its country and its documentation address. */
export function fixtureServer(n: number, category: string[]): FixtureServer {
  const [flag, country, city] = countries[n % countries.length] ?? ['de', 'Germany', 'Frankfurt'];
  // Keeps the last part between 1 and 250. Addresses repeat from n = 250 on, so anything keyed by
  // address needs a smaller catalogue.
  const address = `192.0.2.${(n % 250) + 1}`;
  return {
    id: n,
    name: `${city} ${Math.floor(n / countries.length) + 1}`,
    flag,
    country,
    city,
    slug: `${flag}-${n}`,
    status: 1,
    has_tcp: true,
    has_udp: true,
    server_ip: address,
    username: 'vpnuser',
    password: `secret-${n}`,
    port: '1194',
    protocol: 'udp',
    config: `client\ndev tun\nproto udp\nremote ${address} 1194\nauth-user-pass\n`,
    category,
    default: 0,
  };
}

/** `count` servers spread evenly over the named categories, each also in "All". */
export function fixtureCatalogue(count: number, categories: readonly string[]): FixtureServer[] {
  return Array.from({ length: count }, (_, n) => {
    // Deals categories out in turn. With 40 servers and All, Gaming, Streaming, 14 are in "All"
    // alone and 13 in each of the others. An empty list gives undefined here, which also means
    // "All" alone.
    const own = categories[n % categories.length];
    return fixtureServer(n, own === undefined || own === 'All' ? ['All'] : ['All', own]);
  });
}

export interface RecordedEvent {
  readonly name: string;
  readonly params: Record<string, string>;
}

export interface FixtureApi {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Paths requested, in order. */
  readonly requests: string[];
  /** Analytics events the app posted. */
  readonly events: RecordedEvent[];
  servers: FixtureServer[];
  /** What the IP-information endpoint answers; a test changes it to play a tunnel's exit. */
  ipInformation: Readonly<Record<string, string | null>>;
  close(): Promise<void>;
}

const ipInformation = {
  ip: '192.0.2.200',
  city: 'Frankfurt',
  region: 'Hesse',
  country: 'DE',
  loc: '50.1,8.6',
  org: 'Documentation',
  postal: '60311',
  timezone: 'Europe/Berlin',
};

function listing(server: FixtureServer): FixtureServer {
  // Works on a copy, so the stored server keeps its credentials for the detail endpoints. Port and
  // protocol stay in the listing.
  return { ...server, username: null, password: null, config: null };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Joins the bytes before decoding, because a character of several bytes may be split between
      // two chunks.
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    request.on('error', reject);
  });
}

function send(response: ServerResponse, status: number, body?: unknown): void {
  // The app's page comes from another origin than this server, so the browser withholds responses
  // that lack these headers.
  response.writeHead(status, {
    'content-type': 'application/json',
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
  });
  response.end(body === undefined ? undefined : JSON.stringify(body));
}

function recordEvents(body: string, events: RecordedEvent[]): void {
  try {
    const decoded: unknown = JSON.parse(body);
    // Accepts a single event or a batch; entries that are not objects or have no string name are
    // skipped and the rest kept.
    const list = Array.isArray(decoded) ? decoded : [decoded];
    for (const item of list) {
      if (typeof item !== 'object' || item === null) continue;
      const { name, params, parameters } = item as Record<string, unknown>;
      if (typeof name !== 'string') continue;
      const values = (params ?? parameters ?? {}) as Record<string, string>;
      events.push({ name, params: values });
    }
  } catch {
    // Not an event batch this fixture understands; the request is still answered.
  }
}

/**
 * The service API the app talks to, on a free loopback port: the catalogue (listing without
 * secrets, details with them), the IP information, and an analytics sink that keeps the events.
 */
export async function startFixtureApi(servers: FixtureServer[]): Promise<FixtureApi> {
  const requests: string[] = [];
  const events: RecordedEvent[] = [];
  // The request handler and the accessors returned below share this object; replacing a field is
  // how a test changes the answers.
  const state: { servers: FixtureServer[]; ip: Readonly<Record<string, string | null>> } = {
    servers,
    ip: ipInformation,
  };
  const notFound = { errors: [{ message: 'not found' }], message: 'not found' };
  /** The status and body for a GET of `path`. */
  const answer = (path: string): [number, unknown] => {
    if (path === '/api/allservers') return [200, { data: state.servers.map(listing) }];
    // Must come before the prefix check below, which would otherwise look for a server whose slug
    // is "random". The answer is the first server each time, so tests can predict it.
    if (path === '/api/detail/random') return [200, { data: state.servers[0] }];
    if (path.startsWith('/api/detail/')) {
      const slug = decodeURIComponent(path.slice('/api/detail/'.length));
      const found = state.servers.find((candidate) => candidate.slug === slug);
      return found ? [200, { data: found }] : [404, notFound];
    }
    if (path === '/json') return [200, state.ip];
    return [404, notFound];
  };
  const server = createServer((request, response) => {
    void (async () => {
      // request.url holds only the path and query, so URL needs a base; taking pathname drops the
      // query before matching.
      const path = new URL(request.url ?? '/', 'http://fixture').pathname;
      // Preflight requests are answered before the recording below, so `requests` lists just the
      // calls the app made itself.
      if (request.method === 'OPTIONS') {
        send(response, 204);
        return;
      }
      requests.push(path);
      if (request.method === 'POST' && path === '/api/events') {
        recordEvents(await readBody(request), events);
        send(response, 204);
        return;
      }
      const [status, body] = answer(path);
      send(response, status, body);
    })();
  });
  // Port 0 lets the system choose a free one, so parallel test workers do not collide. The port
  // can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    events,
    // Accessors rather than plain properties: a plain one would take the assignment without the
    // handler ever seeing it.
    get servers() {
      return state.servers;
    },
    set servers(list: FixtureServer[]) {
      state.servers = list;
    },
    get ipInformation() {
      return state.ip;
    },
    set ipInformation(answer: Readonly<Record<string, string | null>>) {
      state.ip = answer;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Browsers hold connections open for reuse, and close() calls back only when all have
        // ended, so they are cut first to keep teardown from hanging.
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}

/** Where the app's build sends its API calls by default. */
export const builtApiOrigin = 'http://127.0.0.1:8787';
