/** One catalogue row as stored. */
export interface ServerRow {
  id: number;
  slug: string;
  name: string;
  flag: string;
  country: string;
  city: string;
  has_tcp: number;
  has_udp: number;
  server_ip: string;
  username: string | null;
  password: string | null;
  port: string | null;
  protocol: string | null;
  config: string | null;
  categories: string;
  is_default: number;
  status: number;
  enabled: number;
}

/** The wire form the app reads: exactly these 17 members, in this order. */
export interface ServerJson {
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
  status: number;
}

export const serverJsonKeys = [
  'id',
  'name',
  'flag',
  'country',
  'city',
  'slug',
  'has_tcp',
  'has_udp',
  'server_ip',
  'username',
  'password',
  'port',
  'protocol',
  'config',
  'category',
  'default',
  'status',
] as const satisfies readonly (keyof ServerJson)[];

export function parseCategories(text: string): string[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

/**
 * `withSecrets` false leaves credentials and config null: the list is for display and grouping,
 * and the app fetches the full record by slug before it connects.
 */
export function toServerJson(row: ServerRow, withSecrets: boolean): ServerJson {
  // Literal in wire order: JSON.stringify keeps insertion order.
  return {
    id: String(row.id),
    name: row.name,
    flag: row.flag,
    country: row.country,
    city: row.city,
    slug: row.slug,
    has_tcp: row.has_tcp === 1,
    has_udp: row.has_udp === 1,
    server_ip: row.server_ip,
    username: withSecrets ? row.username : null,
    password: withSecrets ? row.password : null,
    port: row.port,
    protocol: row.protocol,
    config: withSecrets ? row.config : null,
    category: parseCategories(row.categories),
    default: row.is_default === 1 ? 1 : 0,
    status: row.status,
  };
}
