import { VpnServer, type VpnServerFields } from './vpn-server';

/**
 * Servers as one worker message carries them: every text in one string with its end offsets,
 * numbers and flags in typed arrays. The arrays' memory is handed over, and the one string is
 * copied whole, so neither thread walks an object per server or per member to cross over.
 * Categories go as numbers into a table of names, so that every server of a category holds the
 * one same string: gathering the categories of 100,000 servers then compares strings by reference.
 */
export interface ServerPack {
  readonly count: number;
  /** id, name, flag, country, city, slug, server IP, then each optional text that is present. */
  readonly texts: string;
  readonly textEnds: Uint32Array;
  readonly statuses: BigInt64Array;
  /** One byte of `flag` bits per server. */
  readonly flags: Uint8Array;
  /** Where each server's category numbers end in `categories`. */
  readonly categoryEnds: Uint32Array;
  readonly categories: Uint32Array;
}

const hasTcp = 1;
const hasUdp = 2;
const isDefault = 4;
// The bit of each optional text that is present, in the order they follow the required ones.
const hasUsername = 8;
const hasPassword = 16;
const hasPort = 32;
const hasProtocol = 64;
const hasConfig = 128;
/** Seven texts every server has, and five it may have. */
const textsAtMost = 12;

/** Packs servers; `nameIndex` numbers category names. Returns the buffers to hand over too. */
export function packServers(
  servers: readonly VpnServerFields[],
  nameIndex: (name: string) => number,
): { pack: ServerPack; transfer: ArrayBuffer[] } {
  const count = servers.length;
  // Joined as it goes: the engine keeps the pieces until the message copies the text once.
  let texts = '';
  const textEnds = new Uint32Array(count * textsAtMost);
  const statuses = new BigInt64Array(count);
  const flags = new Uint8Array(count);
  const categoryEnds = new Uint32Array(count);
  const categories: number[] = [];
  let piece = 0;
  const add = (text: string): void => {
    texts += text;
    textEnds[piece] = texts.length;
    piece += 1;
  };
  for (let i = 0; i < count; i += 1) {
    const server = servers[i] as VpnServerFields;
    add(server.id);
    add(server.name);
    add(server.flag);
    add(server.country);
    add(server.city);
    add(server.slug);
    add(server.serverIp);
    let bits = (server.hasTcp ? hasTcp : 0) | (server.hasUdp ? hasUdp : 0);
    if (server.isDefault) bits |= isDefault;
    const { username, password, port, protocol, config } = server;
    if (username !== undefined) {
      bits |= hasUsername;
      add(username);
    }
    if (password !== undefined) {
      bits |= hasPassword;
      add(password);
    }
    if (port !== undefined) {
      bits |= hasPort;
      add(port);
    }
    if (protocol !== undefined) {
      bits |= hasProtocol;
      add(protocol);
    }
    if (config !== undefined) {
      bits |= hasConfig;
      add(config);
    }
    flags[i] = bits;
    statuses[i] = server.status;
    const category = server.category;
    for (let j = 0; j < category.length; j += 1) categories.push(nameIndex(category[j] as string));
    categoryEnds[i] = categories.length;
  }
  const categoryNumbers = Uint32Array.from(categories);
  const pack: ServerPack = {
    count,
    texts,
    textEnds,
    statuses,
    flags,
    categoryEnds,
    categories: categoryNumbers,
  };
  const transfer = [textEnds, statuses, flags, categoryEnds, categoryNumbers].map(
    (array) => array.buffer,
  );
  return { pack, transfer };
}

/** Adds the servers of a pack to `into`, in their order; `names` is the table of category names. */
export function unpackServers(pack: ServerPack, names: readonly string[], into: VpnServer[]): void {
  const { texts, textEnds, statuses, flags, categoryEnds, categories } = pack;
  let piece = 0;
  let start = 0;
  const next = (): string => {
    const end = textEnds[piece] as number;
    piece += 1;
    const text = texts.slice(start, end);
    start = end;
    return text;
  };
  const optional = (bits: number, bit: number): string | undefined =>
    bits & bit ? next() : undefined;
  let categoryStart = 0;
  for (let i = 0; i < pack.count; i += 1) {
    const id = next();
    const name = next();
    const flag = next();
    const country = next();
    const city = next();
    const slug = next();
    const serverIp = next();
    const bits = flags[i] as number;
    const username = optional(bits, hasUsername);
    const password = optional(bits, hasPassword);
    const port = optional(bits, hasPort);
    const protocol = optional(bits, hasProtocol);
    const config = optional(bits, hasConfig);
    const categoryEnd = categoryEnds[i] as number;
    const category: string[] = [];
    for (let j = categoryStart; j < categoryEnd; j += 1) {
      category.push(names[categories[j] as number] as string);
    }
    categoryStart = categoryEnd;
    into.push(
      new VpnServer({
        id,
        name,
        flag,
        country,
        city,
        slug,
        status: statuses[i] as bigint,
        hasTcp: (bits & hasTcp) !== 0,
        hasUdp: (bits & hasUdp) !== 0,
        serverIp,
        username,
        password,
        port,
        protocol,
        config,
        category,
        isDefault: (bits & isDefault) !== 0,
      }),
    );
  }
}
