import { describe, expect, it } from 'vitest';
import { packServers, unpackServers } from './server-pack';
import { VpnServer, type VpnServerFields } from './vpn-server';

const base: VpnServerFields = {
  id: '1',
  name: 'Zürich 1',
  flag: 'ch',
  country: 'Switzerland',
  city: 'Zürich',
  slug: 'ch-1',
  status: 1n,
  hasTcp: false,
  hasUdp: false,
  serverIp: '192.0.2.1',
  category: ['All'],
  isDefault: false,
};

// Each optional text present or not, empty texts beside full ones, every flag, the status
// limits, and categories none, repeated and met again later.
const servers: VpnServerFields[] = [
  base,
  {
    ...base,
    id: '',
    name: '',
    city: '東京',
    status: -(2n ** 63n),
    hasTcp: true,
    username: '',
    config: 'client\nremote 192.0.2.2 1194\n',
    category: [],
  },
  {
    ...base,
    status: 2n ** 63n - 1n,
    hasUdp: true,
    isDefault: true,
    username: 'vpn-user',
    password: 'pä"ss\\',
    port: '1194',
    protocol: 'udp',
    config: '',
    category: ['Gaming', 'All', 'Gaming'],
  },
  { ...base, id: '9007199254740993', password: 'only', protocol: 'tcp', category: ['P2P'] },
];

describe('a server pack', () => {
  it('gives back every server as it went in, its category names shared', () => {
    const names: string[] = [];
    const numbered = new Map<string, number>();
    const { pack, transfer } = packServers(servers, (name) => {
      if (!numbered.has(name)) numbered.set(name, names.push(name) - 1);
      return numbered.get(name) as number;
    });
    // As between threads: the buffers handed over, the rest copied.
    const crossed = structuredClone(pack, { transfer });
    const out: VpnServer[] = [];
    unpackServers(crossed, structuredClone(names), out);

    expect(out.map((server) => server.toJson())).toEqual(
      servers.map((fields) => new VpnServer(fields).toJson()),
    );
    expect(out.every((server) => server instanceof VpnServer && Object.isFrozen(server))).toBe(
      true,
    );
    expect(out[2]?.category).toEqual(['Gaming', 'All', 'Gaming']);
    expect(pack.textEnds.byteLength).toBe(0);
  });
});
