/*
 * Sends server records through packing, a thread-like crossing and unpacking, and checks that they
 * come out equal. One numbering on the sending side and one set of lists on the receiving side
 * live across all three packs, so a later pack can refer to a category list that only an earlier
 * one carried. For each pack the new categories are taken after packing and added before
 * unpacking.
 */
import { describe, expect, it } from 'vitest';
import { CategoryLists, CategoryNumbering, packServers, unpackServers } from './server-pack';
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
  it('gives back every server as it went in, over packs that meet categories one by one', () => {
    const numbering = new CategoryNumbering();
    const lists = new CategoryLists();
    const out: VpnServer[] = [];
    // The lists get numbers 0 for All and 1 for the empty list in the first pack, then 2 and 3 in
    // the second. The third pack repeats number 2 and brings nothing new.
    for (const part of [servers.slice(0, 2), servers.slice(2), [servers[2] as VpnServerFields]]) {
      const { pack, transfer } = packServers(part, numbering);
      // As between threads: the buffers handed over, the rest copied.
      const crossed = structuredClone({ pack, ...numbering.takeNew() }, { transfer });
      expect(pack.statuses.byteLength).toBe(0);
      // Must precede unpacking, which looks each server's list up by its number in this table.
      lists.add(crossed);
      unpackServers(crossed.pack, lists.lists, out);
    }

    expect(out.map((server) => server.toJson())).toEqual(
      [...servers, servers[2] as VpnServerFields].map((fields) => new VpnServer(fields).toJson()),
    );
    expect(out.every((server) => server instanceof VpnServer && Object.isFrozen(server))).toBe(
      true,
    );
    // One frozen list for every server of the same categories.
    expect(out[4]?.category).toBe(out[2]?.category);
    expect(out[0]?.category).not.toBe(out[2]?.category);
    expect(Object.isFrozen(out[0]?.category)).toBe(true);
    // Five servers, but the repeated one adds no list.
    expect(lists.lists).toHaveLength(4);
  });
});
