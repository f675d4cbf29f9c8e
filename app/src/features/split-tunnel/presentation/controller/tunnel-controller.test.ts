/*
 * Exercises the split-tunnel controller through the real service, repository and key-value store,
 * with just the storage backend and the installed-apps query replaced. Each test builds a
 * controller over a memory backend, then compares three views of the same state: the controller's
 * getters, the snapshots taken at each notification, and the raw text that reached the backend.
 * Toggles start a store write without waiting for it, so a test has to await settle() before it
 * looks at the backend.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeInstalledAppsService,
  type FakeInstalledApp,
} from '@/core/platform/installed-apps/fake';
import {
  InstalledAppsService,
  type InstalledApp,
  type InstalledAppsQuery,
} from '@/core/platform/installed-apps';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { encodeStoredValue } from '@/core/storage/stored-value-codec';
import { TunnelRepo } from '../../data/repository/tunnel-repo';
import { TunnelService } from '../../domain/service/tunnel-service';
import { SplitTunnelController } from './tunnel-controller';

/**
 * The start of the PNG signature. These tests only care whether an entry carries an icon, not what
 * it would draw.
 */
const icon = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
/**
 * Settings is the one system app, so a query that leaves those out yields three entries. Mail has
 * no icon, so its entry can be checked for lacking the property.
 */
const phoneApps: FakeInstalledApp[] = [
  { name: 'Browser', packageName: 'org.example.browser', icon },
  { name: 'Mail', packageName: 'org.example.mail' },
  { name: 'Settings', packageName: 'android.settings', system: true },
  { name: 'Maps', packageName: 'org.example.maps', icon },
];

/** Answers when the test says so, so the state while the query runs can be looked at. */
class PendingInstalledApps extends InstalledAppsService {
  readonly queries: InstalledAppsQuery[] = [];
  /**
   * Holds the callbacks of the latest query only; a second list() call replaces them and the
   * earlier promise can no longer be settled from here. Before the first query it is null, and
   * answer() and fail() then do nothing.
   */
  private settle: { resolve: (apps: InstalledApp[]) => void; reject: (e: Error) => void } | null =
    null;

  list(query: InstalledAppsQuery): Promise<InstalledApp[]> {
    this.queries.push(query);
    // The executor runs synchronously, so the callbacks are in place by the time list() returns
    // and a test may answer straight away.
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  answer(apps: InstalledApp[]): void {
    this.settle?.resolve(apps);
  }

  fail(): void {
    this.settle?.reject(new Error('the host went away'));
  }
}

/**
 * Builds the whole stack over the given backend. Without a second argument the query answers by
 * itself with phoneApps; a test that needs to control the timing passes a PendingInstalledApps.
 */
async function controllerOver(
  backend: MemoryKeyValueBackend,
  installed: InstalledAppsService = new FakeInstalledAppsService(phoneApps),
) {
  const store = await KeyValueStore.create(backend);
  const controller = new SplitTunnelController(new TunnelService(new TunnelRepo(store), installed));
  // One snapshot per notification, in order. Keeping a reference to the excluded list is enough,
  // because the controller replaces that array on a change and does not alter it in place.
  const seen: { loading: boolean; excluded: readonly string[]; apps: number }[] = [];
  controller.subscribe(() => {
    seen.push({
      loading: controller.loading,
      excluded: controller.excludedApps,
      apps: controller.apps.length,
    });
  });
  return { controller, seen };
}

/**
 * The raw text as the backend holds it, or undefined when nothing was written under the key.
 */
const storedList = (backend: MemoryKeyValueBackend) => backend.pairs.get('excludedApps');
/**
 * Expected lists go through the same codec as stored ones, so comparing the texts also checks the
 * order of the names.
 */
const encodedList = (list: string[]) => encodeStoredValue({ type: 'textList', value: list });

/** Lets started but not awaited store writes finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('SplitTunnelController', () => {
  it('loads the stored exclusions, then the non-system apps in the order delivered', async () => {
    const backend = new MemoryKeyValueBackend([
      ['excludedApps', encodedList(['org.example.mail', 'org.gone.app'])],
    ]);
    const installed = new PendingInstalledApps();
    const { controller, seen } = await controllerOver(backend, installed);

    // Not awaited yet: the controller runs synchronously up to the query's promise, so the loading
    // flag and the recorded query can be checked on the next lines.
    const loading = controller.getInstalledApps();
    expect(controller.loading).toBe(true);
    expect(installed.queries).toEqual([
      { excludeSystemApps: true, withIcon: true, packageNamePrefix: '' },
    ]);
    const [query] = installed.queries;
    // The fake is run with the query that was actually recorded, so the filtering follows what the
    // service asked for. The condition only narrows the type, as the expectation above has already
    // fixed that there is one query.
    if (query) installed.answer(await new FakeInstalledAppsService(phoneApps).list(query));
    await loading;

    // Three notifications are expected: loading switched on, the stored names merged in, and
    // loading switched off. The app list is assigned without a notification of its own, so its
    // three entries first show up in the last snapshot.
    expect(seen).toEqual([
      { loading: true, excluded: [], apps: 0 },
      { loading: true, excluded: ['org.example.mail', 'org.gone.app'], apps: 0 },
      { loading: false, excluded: ['org.example.mail', 'org.gone.app'], apps: 3 },
    ]);
    expect(controller.apps.map((app) => app.packageName)).toEqual([
      'org.example.browser',
      'org.example.mail',
      'org.example.maps',
    ]);
    expect(controller.apps[1]).not.toHaveProperty('icon');
    // An excluded app that is not installed stays excluded, so it still bypasses at connect.
    expect(controller.excludedApps).toContain('org.gone.app');
    expect(controller.loadFailed).toBe(false);
  });

  it('excludes nothing when nothing is stored, or when the stored entry is not a list', async () => {
    // The first backend has no entry at all, the second holds a text under the key where a list
    // belongs; both must leave every app inside the tunnel.
    for (const backend of [
      new MemoryKeyValueBackend(),
      new MemoryKeyValueBackend([
        ['excludedApps', encodeStoredValue({ type: 'text', value: 'x' })],
      ]),
    ]) {
      const { controller } = await controllerOver(backend);
      await controller.getInstalledApps();
      expect(controller.apps.filter((app) => controller.isExcluded(app.packageName))).toEqual([]);
    }
  });

  // The second Browser entry differs in name and has an icon, so the expected result shows which
  // of the two survived and that they were not merged.
  it('keeps the first entry of a package name the query lists twice', async () => {
    const { controller } = await controllerOver(
      new MemoryKeyValueBackend(),
      new FakeInstalledAppsService([
        { name: 'Browser', packageName: 'org.example.browser' },
        { name: 'Browser (beta)', packageName: 'org.example.browser', icon },
        { name: 'Mail', packageName: 'org.example.mail' },
      ]),
    );
    await controller.getInstalledApps();
    expect(controller.apps).toEqual([
      { name: 'Browser', packageName: 'org.example.browser' },
      { name: 'Mail', packageName: 'org.example.mail' },
    ]);
  });

  it('keeps one row per app and no doubled exclusion when the splash loads again', async () => {
    const backend = new MemoryKeyValueBackend([
      ['excludedApps', encodedList(['org.example.mail'])],
    ]);
    const { controller } = await controllerOver(backend);
    await controller.getInstalledApps();
    // The second load gets the same three apps and the same stored name again. The app list is
    // replaced and the exclusions are united through a set, so neither grows.
    await controller.getInstalledApps();
    expect(controller.apps.map((app) => app.packageName)).toEqual([
      'org.example.browser',
      'org.example.mail',
      'org.example.maps',
    ]);
    expect(controller.excludedApps).toEqual(['org.example.mail']);

    // Toggling after the double load writes the whole list, so a name held twice in memory would
    // show in the stored text.
    controller.toggleApp('org.example.maps');
    await settle();
    expect(storedList(backend)).toBe(encodedList(['org.example.mail', 'org.example.maps']));
  });

  it('toggles at once and stores the list in the order of exclusion', async () => {
    const backend = new MemoryKeyValueBackend();
    const { controller, seen } = await controllerOver(backend);
    await controller.getInstalledApps();

    // The third step takes Maps out and the fourth puts it back at the end, so the final order is
    // Browser, Maps, the reverse of the second step.
    const steps: [string, string[]][] = [
      ['org.example.maps', ['org.example.maps']],
      ['org.example.browser', ['org.example.maps', 'org.example.browser']],
      ['org.example.maps', ['org.example.browser']],
      ['org.example.maps', ['org.example.browser', 'org.example.maps']],
    ];
    for (const [packageName, expected] of steps) {
      // Remembering the count before the toggle cuts off the snapshots of the load and of earlier
      // steps, so the check covers exactly the one notification this toggle causes.
      const notified = seen.length;
      controller.toggleApp(packageName);
      // The listeners hear of the change before the store write has finished.
      expect(seen.slice(notified)).toEqual([{ loading: false, excluded: expected, apps: 3 }]);
      await settle();
      expect(storedList(backend)).toBe(encodedList(expected));
    }
  });

  it('writes the state each toggle had, when toggles come faster than the store', async () => {
    const backend = new MemoryKeyValueBackend();
    const { controller } = await controllerOver(backend);
    const written: string[] = [];
    // Bound before the property is replaced: the wrapper below needs the original method, and that
    // method needs its backend as this.
    const write = backend.write.bind(backend);
    backend.write = (key, raw) => {
      written.push(raw);
      return write(key, raw);
    };
    // Three toggles without a pause between them. Each save is given the array current at that
    // moment, and later toggles build new arrays, so the writes read a, then a and b, then b
    // alone.
    controller.toggleApp('a');
    controller.toggleApp('b');
    controller.toggleApp('a');
    await settle();
    expect(written).toEqual([encodedList(['a']), encodedList(['a', 'b']), encodedList(['b'])]);
  });

  it('keeps a change a failed write lost, and stores it with the next toggle', async () => {
    const backend = new MemoryKeyValueBackend();
    const { controller } = await controllerOver(backend);
    // The failed write leaves the controller's list as it is; there is no rollback, so the app
    // stays excluded on screen although the backend holds nothing.
    backend.failWrites = true;
    controller.toggleApp('org.example.mail');
    await settle();
    expect(controller.excludedApps).toEqual(['org.example.mail']);
    expect(storedList(backend)).toBeUndefined();

    backend.failWrites = false;
    // A toggle stores the complete list and not just the change, which is how Mail reaches the
    // backend together with Maps.
    controller.toggleApp('org.example.maps');
    await settle();
    expect(storedList(backend)).toBe(encodedList(['org.example.mail', 'org.example.maps']));
  });

  it('restores the unticked apps after a restart', async () => {
    const backend = new MemoryKeyValueBackend();
    const before = await controllerOver(backend);
    await before.controller.getInstalledApps();
    before.controller.toggleApp('org.example.maps');
    before.controller.toggleApp('org.example.browser');
    await settle();

    // A restart is played by a new backend filled with the old one's pairs, under a new store and
    // controller. Only what was really written can come back.
    const after = await controllerOver(new MemoryKeyValueBackend(backend.pairs));
    await after.controller.getInstalledApps();
    expect(after.controller.excludedApps).toEqual(['org.example.maps', 'org.example.browser']);
    // The flags follow the app order Browser, Mail, Maps, whereas the exclusions above keep the
    // order of the toggles.
    expect(
      after.controller.apps.map((app) => after.controller.isExcluded(app.packageName)),
    ).toEqual([true, false, true]);
  });

  it('ends loading with no apps and a failure flag when the query fails', async () => {
    const installed = new PendingInstalledApps();
    const { controller, seen } = await controllerOver(new MemoryKeyValueBackend(), installed);
    const loading = controller.getInstalledApps();
    // Can be called at once, since the query was already made synchronously inside
    // getInstalledApps().
    installed.fail();
    // The controller catches the failure itself, so its callers see a normal end and have to read
    // loadFailed to learn of it.
    await expect(loading).resolves.toBeUndefined();
    expect(seen.at(-1)).toEqual({ loading: false, excluded: [], apps: 0 });
    expect(controller.loadFailed).toBe(true);
  });
});
