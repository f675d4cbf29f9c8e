import { VpnServer } from './vpn-server';

/**
 * A server's fields in a fixed order, as one worker message carries them: copying an object
 * between threads copies every member name with it, seventeen names per server. Categories go
 * as numbers into a table of names, so that every server of a category holds the one same
 * string: gathering the categories of 100,000 servers then compares strings by reference.
 */
export type ServerRow = readonly [
  id: string,
  name: string,
  flag: string,
  country: string,
  city: string,
  slug: string,
  status: bigint,
  hasTcp: boolean,
  hasUdp: boolean,
  serverIp: string,
  username: string | undefined,
  password: string | undefined,
  port: string | undefined,
  protocol: string | undefined,
  config: string | undefined,
  category: readonly number[],
  isDefault: boolean,
];

export function serverRow(server: VpnServer, nameIndex: (name: string) => number): ServerRow {
  return [
    server.id,
    server.name,
    server.flag,
    server.country,
    server.city,
    server.slug,
    server.status,
    server.hasTcp,
    server.hasUdp,
    server.serverIp,
    server.username,
    server.password,
    server.port,
    server.protocol,
    server.config,
    server.category.map(nameIndex),
    server.isDefault,
  ];
}

export function serverOfRow(row: ServerRow, names: readonly string[]): VpnServer {
  const [id, name, flag, country, city, slug, status, hasTcp, hasUdp, serverIp] = row;
  const [, , , , , , , , , , username, password, port, protocol, config, category, isDefault] = row;
  return new VpnServer({
    id,
    name,
    flag,
    country,
    city,
    slug,
    status,
    hasTcp,
    hasUdp,
    serverIp,
    username,
    password,
    port,
    protocol,
    config,
    category: category.map((index) => names[index] as string),
    isDefault,
  });
}
