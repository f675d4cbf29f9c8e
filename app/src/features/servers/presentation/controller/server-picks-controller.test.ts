/*
 * Exercises ServerPicksController over an in-memory key-value backend, with servers reduced to
 * their slugs. Starting a controller twice on one backend plays a restart, so the second instance
 * knows only what the first one saved. Connection changes come from a fake source that notifies
 * its listeners, and the results are read back through the favourite and recent lists of a given
 * catalogue.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from '@/core/di/controller';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { testServer } from '../../../../../test/fakes/vpn-engine-harness';
import type { VpnServer } from '../../data/model/vpn-server';
import { ServerPicksRepo } from '../../data/repository/server-picks-repo';
import {
  recentLimit,
  ServerPicksController,
  type ConnectionSource,
} from './server-picks-controller';

const server = (slug: string) => testServer({ slug, name: slug });
const catalogue = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(server);
const slugs = (servers: readonly VpnServer[]) => servers.map((entry) => entry.slug);

/** A store that outlives the controller, as the device's storage outlives a restart. */
function restartable() {
  const backend = new MemoryKeyValueBackend();
  // Each start builds a new store, repo and controller; the backend is the only thing they share.
  const start = async () =>
    new ServerPicksController(new ServerPicksRepo(await KeyValueStore.create(backend)));
  return { start };
}

/**
 * Gets subscribe from Controller, so notify() in set() is what runs the listener that
 * followConnections registers.
 */
class FakeConnection extends Controller implements ConnectionSource {
  isConnected = false;
  vpnConfig: VpnServer | undefined;

  set(connected: boolean, config?: VpnServer): void {
    this.isConnected = connected;
    // Leaving config out keeps the last one, so set(false) ends the connection with the server
    // still named.
    this.vpnConfig = config ?? this.vpnConfig;
    this.notify();
  }
}

describe('ServerPicksController', () => {
  it('keeps favourites and recents by slug across a restart and a new catalogue', async () => {
    const device = restartable();
    const first = await device.start();
    await first.toggleFavourite(server('c'));
    await first.toggleFavourite(server('a'));
    await first.recordConnected(server('b'));

    const second = await device.start();
    // A refreshed catalogue brings new records for the same servers, and drops "a".
    const refreshed = ['b', 'c', 'd'].map(server);
    expect(slugs(second.favouriteServers(refreshed))).toEqual(['c']);
    expect(slugs(second.recentServers(refreshed))).toEqual(['b']);
    // "a" is back, and after "c": a missing server is only hidden, its slug stays saved, and the
    // order is that of starring.
    expect(slugs(second.favouriteServers(catalogue))).toEqual(['c', 'a']);
  });

  it(`keeps the last ${String(recentLimit)} servers connected to, latest first, each once`, async () => {
    const picks = await restartable().start();
    // The second "a" moves to the front instead of repeating. After "f" the slugs are f, e, d, a,
    // c, b, and the cut at five drops "b".
    for (const slug of ['a', 'b', 'c', 'a', 'd', 'e', 'f'])
      await picks.recordConnected(server(slug));
    expect(slugs(picks.recentServers(catalogue))).toEqual(['f', 'e', 'd', 'a', 'c']);
  });

  it('a second star takes the server out again', async () => {
    const picks = await restartable().start();
    await picks.toggleFavourite(server('a'));
    await picks.toggleFavourite(server('a'));
    expect(picks.favouriteServers(catalogue)).toEqual([]);
    expect(picks.isFavourite(server('a'))).toBe(false);
  });

  it('records a server when the tunnel comes up with it, not while it stays up', async () => {
    const picks = await restartable().start();
    const connection = new FakeConnection();
    picks.followConnections(connection);
    // The same source again returns early, without a second listener.
    picks.followConnections(connection);
    connection.set(false, server('a'));
    connection.set(true, server('a'));
    // Still connected, so no change from down to up and nothing to record; the next record comes
    // with "b" after the drop.
    connection.set(true, server('a'));
    connection.set(false);
    connection.set(true, server('b'));
    await Promise.resolve();
    expect(slugs(picks.recentServers(catalogue))).toEqual(['b', 'a']);
  });
});
