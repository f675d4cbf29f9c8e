import { VpnServer } from './vpn-server';

/**
 * A server's fields in a fixed order, as one worker message carries them: copying an object
 * between threads copies every member name with it, seventeen names per server.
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
  category: readonly string[],
  isDefault: boolean,
];

export function serverRow(server: VpnServer): ServerRow {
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
    server.category,
    server.isDefault,
  ];
}

export function serverOfRow(row: ServerRow): VpnServer {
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
    category,
    isDefault,
  });
}
