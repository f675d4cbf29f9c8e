import { decodeJson, encodeJson, type JsonValue } from './json-text';

/** The written form: exactly these members, in this order. */
export type VpnServerJson = {
  id: string;
  name: string;
  flag: string;
  country: string;
  city: string;
  slug: string;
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
  /** A number while it is a safe integer, else the exact `bigint`. */
  status: number | bigint;
};

export interface VpnServerFields {
  readonly id: string;
  readonly name: string;
  readonly flag: string;
  readonly country: string;
  readonly city: string;
  readonly slug: string;
  readonly status: bigint;
  readonly hasTcp: boolean;
  readonly hasUdp: boolean;
  readonly serverIp: string;
  readonly username?: string | undefined;
  readonly password?: string | undefined;
  readonly port?: string | undefined;
  readonly protocol?: string | undefined;
  readonly config?: string | undefined;
  readonly category: readonly string[];
  readonly isDefault: boolean;
}

/** A server object that cannot be read; names the member, never its value (it may be a secret). */
export class ServerRecordError extends Error {
  constructor(
    /** The offending member, or undefined when the value is not an object at all. */
    readonly key: string | undefined,
    readonly expected: string,
  ) {
    super(
      key === undefined
        ? `server record must be ${expected}`
        : `server "${key}" must be ${expected}`,
    );
    this.name = 'ServerRecordError';
  }
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

type JsonRecord = Record<string, unknown>;

// Plain property reads: decoded JSON objects inherit nothing under these names, and the reads
// stay cheap over lists of thousands.
function member(json: JsonRecord, key: string): unknown {
  return json[key];
}

function requiredText(json: JsonRecord, key: string): string {
  const value = member(json, key);
  if (typeof value !== 'string') throw new ServerRecordError(key, 'a string');
  return value;
}

function optionalText(json: JsonRecord, key: string): string | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ServerRecordError(key, 'a string or null');
  return value;
}

function booleanFlag(json: JsonRecord, key: string): boolean {
  const value = member(json, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new ServerRecordError(key, 'true, false or null');
  return value;
}

function idText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return encodeJson(value as JsonValue);
}

function status(json: JsonRecord): bigint {
  const value = member(json, 'status');
  // A rounded double cannot be carried exactly, so only safe integers are taken as numbers.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'bigint' && value >= int64Min && value <= int64Max) return value;
  throw new ServerRecordError('status', 'a 64-bit integer');
}

function category(json: JsonRecord): string[] {
  const value = member(json, 'category');
  if (value === undefined || value === null) return ['All'];
  if (!Array.isArray(value) || !value.every((name) => typeof name === 'string')) {
    throw new ServerRecordError('category', 'an array of strings');
  }
  return value;
}

function isJsonRecord(json: unknown): json is JsonRecord {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

/**
 * The members of a decoded server object, checked as `VpnServer.fromJson` checks them, as a plain
 * record: a worker that only passes the servers on skips building and freezing objects.
 */
export function serverFieldsOf(json: unknown): VpnServerFields {
  if (!isJsonRecord(json)) throw new ServerRecordError(undefined, 'a JSON object');
  const name = requiredText(json, 'name');
  const flag = requiredText(json, 'flag');
  const country = requiredText(json, 'country');
  const city = member(json, 'city');
  if (city !== undefined && city !== null && typeof city !== 'string') {
    throw new ServerRecordError('city', 'a string or null');
  }
  return {
    id: idText(member(json, 'id')),
    name,
    flag,
    country,
    city: city ?? country,
    slug: requiredText(json, 'slug'),
    status: status(json),
    hasTcp: booleanFlag(json, 'has_tcp'),
    hasUdp: booleanFlag(json, 'has_udp'),
    serverIp: requiredText(json, 'server_ip'),
    username: optionalText(json, 'username'),
    password: optionalText(json, 'password'),
    port: optionalText(json, 'port'),
    protocol: optionalText(json, 'protocol'),
    config: optionalText(json, 'config'),
    category: category(json),
    isDefault: member(json, 'default') === 1,
  };
}

/** The written form of a server's fields; without secrets, credentials and config are null. */
export function writtenServer(fields: VpnServerFields, withSecrets: boolean): VpnServerJson {
  return {
    id: fields.id,
    name: fields.name,
    flag: fields.flag,
    country: fields.country,
    city: fields.city,
    slug: fields.slug,
    has_tcp: fields.hasTcp,
    has_udp: fields.hasUdp,
    server_ip: fields.serverIp,
    username: withSecrets ? (fields.username ?? null) : null,
    password: withSecrets ? (fields.password ?? null) : null,
    port: fields.port ?? null,
    protocol: fields.protocol ?? null,
    config: withSecrets ? (fields.config ?? null) : null,
    category: [...fields.category],
    default: fields.isDefault ? 1 : 0,
    status:
      fields.status <= maxSafe && fields.status >= -maxSafe ? Number(fields.status) : fields.status,
  };
}

/** One server of the catalogue. Immutable; reads whole from its JSON object or not at all. */
export class VpnServer implements VpnServerFields {
  readonly id: string;
  readonly name: string;
  readonly flag: string;
  readonly country: string;
  readonly city: string;
  readonly slug: string;
  readonly status: bigint;
  readonly hasTcp: boolean;
  readonly hasUdp: boolean;
  readonly serverIp: string;
  readonly username: string | undefined;
  readonly password: string | undefined;
  readonly port: string | undefined;
  readonly protocol: string | undefined;
  readonly config: string | undefined;
  readonly category: readonly string[];
  readonly isDefault: boolean;

  constructor(fields: VpnServerFields) {
    if (fields.status < int64Min || fields.status > int64Max) {
      throw new RangeError('status must fit in 64 bits');
    }
    this.id = fields.id;
    this.name = fields.name;
    this.flag = fields.flag;
    this.country = fields.country;
    this.city = fields.city;
    this.slug = fields.slug;
    this.status = fields.status;
    this.hasTcp = fields.hasTcp;
    this.hasUdp = fields.hasUdp;
    this.serverIp = fields.serverIp;
    this.username = fields.username;
    this.password = fields.password;
    this.port = fields.port;
    this.protocol = fields.protocol;
    this.config = fields.config;
    // A frozen list cannot change under the server: servers of one list may share it.
    this.category = Object.isFrozen(fields.category)
      ? fields.category
      : Object.freeze([...fields.category]);
    this.isDefault = fields.isDefault;
    Object.freeze(this);
  }

  /** Reads a decoded JSON value; throws `ServerRecordError` naming the first unreadable member. */
  static fromJson(json: unknown): VpnServer {
    return new VpnServer(serverFieldsOf(json));
  }

  /** Reads the text of one server object; throws `SyntaxError` or `ServerRecordError`. */
  static fromJsonText(text: string): VpnServer {
    return VpnServer.fromJson(decodeJson(text));
  }

  toJson(): VpnServerJson {
    return writtenServer(this, true);
  }

  /** The written form with credentials and config null: enough to list, nothing to connect with. */
  toListingJson(): VpnServerJson {
    return writtenServer(this, false);
  }

  /** The text of `toJson()`; unlike `JSON.stringify` it also writes a status beyond 2^53. */
  toJsonText(): string {
    return encodeJson(this.toJson());
  }
}
