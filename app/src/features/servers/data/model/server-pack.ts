import { VpnServer, type VpnServerFields } from './vpn-server';

/**
 * Servers as one worker message carries them: their texts in one flat list, numbers and flags in
 * typed arrays whose memory is handed over, so neither thread walks an object per server or per
 * member to cross over. Each text crosses as a string of its own: cut from one joined string, a
 * server's texts would keep the whole part alive, at two bytes a character if one was wider.
 * A server's categories go as the number of its list in a table of the lists met so far (a
 * catalogue has a handful), each list as numbers into a table of names: every server of a list
 * holds the one same frozen array, and every list of a category the one same string, so that
 * gathering the categories of 100,000 servers compares strings by reference.
 */
export interface ServerPack {
  readonly count: number;
  /** Per server: id, name, flag, country, city, slug, server IP, then each optional text present. */
  readonly texts: readonly string[];
  readonly statuses: BigInt64Array;
  /** One byte of `flag` bits per server. */
  readonly flags: Uint8Array;
  /** Each server's category list, by its number in the lists' table. */
  readonly categoryLists: Uint32Array;
}

/** The category lists and names that the servers of one pack are the first to use. */
export interface NewCategories {
  readonly newNames: readonly string[];
  /** Each list as numbers into the names' table. */
  readonly newLists: readonly (readonly number[])[];
}

/** A step of the lists' tree: the list that ends here, and the steps on by the next name's number. */
interface ListStep {
  list?: number;
  readonly next: Map<number, ListStep>;
}

/**
 * Numbers category lists and names as the sending side meets them. Lists are found by walking a
 * tree of name numbers, so that a list met before costs no new string or array per server.
 */
export class CategoryNumbering {
  private readonly names = new Map<string, number>();
  private readonly lists: ListStep = { next: new Map() };
  private listCount = 0;
  private newNames: string[] = [];
  private newLists: number[][] = [];

  numberOf(category: readonly string[]): number {
    let step = this.lists;
    for (let i = 0; i < category.length; i += 1) {
      const number = this.nameNumber(category[i] as string);
      let next = step.next.get(number);
      if (next === undefined) {
        next = { next: new Map() };
        step.next.set(number, next);
      }
      step = next;
    }
    if (step.list === undefined) {
      step.list = this.listCount++;
      this.newLists.push(category.map((name) => this.nameNumber(name)));
    }
    return step.list;
  }

  private nameNumber(name: string): number {
    let number = this.names.get(name);
    if (number === undefined) {
      number = this.names.size;
      this.names.set(name, number);
      this.newNames.push(name);
    }
    return number;
  }

  /** What was met since the last call. */
  takeNew(): NewCategories {
    const taken = { newNames: this.newNames, newLists: this.newLists };
    this.newNames = [];
    this.newLists = [];
    return taken;
  }
}

/** The receiving side's tables of lists and names, filled as packs arrive. */
export class CategoryLists {
  private readonly names: string[] = [];
  readonly lists: (readonly string[])[] = [];

  add({ newNames, newLists }: NewCategories): void {
    for (const name of newNames) this.names.push(name);
    for (const numbers of newLists) {
      this.lists.push(Object.freeze(numbers.map((number) => this.names[number] as string)));
    }
  }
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

/** Packs servers, numbering their categories; returns the buffers to hand over too. */
export function packServers(
  servers: readonly VpnServerFields[],
  numbering: CategoryNumbering,
): { pack: ServerPack; transfer: ArrayBuffer[] } {
  const count = servers.length;
  const texts: string[] = [];
  const statuses = new BigInt64Array(count);
  const flags = new Uint8Array(count);
  const categoryLists = new Uint32Array(count);
  for (let i = 0; i < count; i += 1) {
    const server = servers[i] as VpnServerFields;
    texts.push(server.id);
    texts.push(server.name);
    texts.push(server.flag);
    texts.push(server.country);
    texts.push(server.city);
    texts.push(server.slug);
    texts.push(server.serverIp);
    let bits = (server.hasTcp ? hasTcp : 0) | (server.hasUdp ? hasUdp : 0);
    if (server.isDefault) bits |= isDefault;
    const { username, password, port, protocol, config } = server;
    if (username !== undefined) {
      bits |= hasUsername;
      texts.push(username);
    }
    if (password !== undefined) {
      bits |= hasPassword;
      texts.push(password);
    }
    if (port !== undefined) {
      bits |= hasPort;
      texts.push(port);
    }
    if (protocol !== undefined) {
      bits |= hasProtocol;
      texts.push(protocol);
    }
    if (config !== undefined) {
      bits |= hasConfig;
      texts.push(config);
    }
    flags[i] = bits;
    statuses[i] = server.status;
    categoryLists[i] = numbering.numberOf(server.category);
  }
  const pack: ServerPack = {
    count,
    texts,
    statuses,
    flags,
    categoryLists,
  };
  const transfer = [statuses, flags, categoryLists].map((array) => array.buffer);
  return { pack, transfer };
}

/** Adds the servers of a pack to `into`, in their order, their categories from `lists`. */
export function unpackServers(
  pack: ServerPack,
  lists: readonly (readonly string[])[],
  into: VpnServer[],
): void {
  const { texts, statuses, flags, categoryLists } = pack;
  let piece = 0;
  const next = (): string => texts[piece++] as string;
  const optional = (bits: number, bit: number): string | undefined =>
    bits & bit ? next() : undefined;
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
        category: lists[categoryLists[i] as number] as readonly string[],
        isDefault: (bits & isDefault) !== 0,
      }),
    );
  }
}
