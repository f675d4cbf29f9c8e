/** Deterministic so every run and every machine measures the same catalogue. */
function seededRandom(seed: number): () => number {
  // `>>> 0` wraps the seed into an unsigned 32-bit integer. The state lives in this closure, so
  // each generator runs its own sequence and calls to one never shift another.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would round them away once the
    // product passes 2 ** 53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise operators yield signed numbers, so `>>> 0` comes before the division. The result
    // is at least 0 and below 1, which keeps the index in `pick` below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const places: readonly [country: string, flag: string, cities: readonly string[]][] = [
  ['United States', 'us', ['New York', 'Los Angeles', 'Chicago', 'Dallas', 'Miami', 'Seattle']],
  ['Germany', 'de', ['Frankfurt', 'Berlin', 'Munich', 'Düsseldorf']],
  ['United Kingdom', 'gb', ['London', 'Manchester']],
  ['France', 'fr', ['Paris', 'Marseille']],
  ['Netherlands', 'nl', ['Amsterdam']],
  ['Japan', 'jp', ['Tokyo', 'Osaka']],
  ['Singapore', 'sg', ['Singapore']],
  ['India', 'in', ['Mumbai', 'Bengaluru']],
  ['Brazil', 'br', ['São Paulo']],
  ['Canada', 'ca', ['Toronto', 'Montréal', 'Vancouver']],
  ['Australia', 'au', ['Sydney', 'Melbourne']],
  ['Türkiye', 'tr', ['İstanbul']],
  ['United Arab Emirates', 'ae', ['Dubai']],
  ['South Korea', 'kr', ['Seoul']],
];

/**
 * The `undefined` entry makes `catalogueBody` leave out the `category` key altogether, instead of
 * sending null or an empty list.
 */
const categorySets: readonly (readonly string[] | undefined)[] = [
  undefined,
  ['All'],
  ['All', 'Gaming'],
  ['All', 'Streaming'],
  ['Streaming'],
  ['Gaming', 'P2P'],
  ['All', 'Streaming', 'Gaming'],
  ['Premium'],
];

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

/**
 * `count` excludes the line breaks, and none follows the last character: 512 characters in lines
 * of 32 give 16 lines with 15 breaks, 527 characters in all.
 */
function characters(random: () => number, alphabet: string, count: number, lineLength: number) {
  let text = '';
  for (let i = 1; i <= count; i += 1) {
    text += alphabet.charAt(Math.floor(random() * alphabet.length));
    if (i % lineLength === 0 && i < count) text += '\n';
  }
  return text;
}

/**
 * Base64 spends four characters on every three bytes, rounded up: 1000 bytes give 334 * 4 = 1336
 * characters. They are random, so only the size and layout resemble a certificate.
 */
function certificate(random: () => number, derBytes: number): string {
  const body = characters(random, base64, Math.ceil(derBytes / 3) * 4, 64);
  return `-----BEGIN CERTIFICATE-----\n${body}\n-----END CERTIFICATE-----`;
}

/**
 * A username/password client config of about 4 KB: the usual directives, a CA chain of a root
 * and an intermediate RSA-2048 certificate, and a 2048-bit tls-crypt key.
 */
export function clientConfig(random: () => number, ip: string, port: string, proto: string) {
  const key = characters(random, '0123456789abcdef', 512, 32);
  return [
    'client',
    'dev tun',
    `proto ${proto}`,
    `remote ${ip} ${port}`,
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'remote-cert-tls server',
    'auth-user-pass',
    'cipher AES-256-GCM',
    'data-ciphers AES-256-GCM:CHACHA20-POLY1305',
    'auth SHA256',
    'verb 3',
    '<ca>',
    certificate(random, 1000),
    certificate(random, 1100),
    '</ca>',
    '<tls-crypt>',
    '-----BEGIN OpenVPN Static key V1-----',
    key,
    '-----END OpenVPN Static key V1-----',
    '</tls-crypt>',
    '',
  ].join('\n');
}

export type CatalogueForm = 'listing' | 'full';

/**
 * `listing` leaves credentials and config null, as the reference API serves its list; `full`
 * carries them in every entry, as an API that ships the whole record in the list would.
 */
export function catalogueBody(count: number, form: CatalogueForm): string {
  // The size is the seed, so a smaller catalogue is no prefix of a larger one. The order of the
  // draws below is part of the result: moving one changes the values that follow.
  const random = seededRandom(count);
  const data: Record<string, unknown>[] = [];
  for (let n = 1; n <= count; n += 1) {
    const [country, flag, cities] = pick(random, places);
    const city = pick(random, cities);
    const proto = random() < 0.7 ? 'udp' : 'tcp';
    const port = proto === 'udp' ? '1194' : '443';
    // Spreads `n` over the last three octets: 70000 becomes 10.1.17.112. Addresses stay distinct
    // up to 16,777,215 entries.
    const ip = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
    const categories = pick(random, categorySets);
    const full = form === 'full';
    // Only `full` draws for the credentials and config, so both forms agree on the shared fields
    // of the first entry and diverge from the second. Each run of characters outside a-z in the
    // slug's city becomes one hyphen: São Paulo gives `s-o-paulo`.
    data.push({
      id: n,
      name: `${country} ${n}`,
      flag: random() < 0.1 ? `https://cdn.example.test/flags/${flag}.png` : flag,
      country,
      city,
      slug: `${flag}-${city.toLowerCase().replace(/[^a-z]+/g, '-')}-${n}`,
      status: 1,
      has_tcp: proto === 'tcp',
      has_udp: proto === 'udp',
      server_ip: ip,
      username: full ? `vpn${Math.floor(random() * 1e6)}` : null,
      password: full ? characters(random, base64, 20, 100) : null,
      port,
      protocol: proto,
      config: full ? clientConfig(random, ip, port, proto) : null,
      ...(categories ? { category: categories } : {}),
      default: n === 1 ? 1 : 0,
    });
  }
  return JSON.stringify({ data });
}
