/*
 * Checks how a stored value becomes the controller's theme mode and how picks are kept, with an
 * in-memory backend under the key-value store. Each simulated start resets the shared registry,
 * registers a store, runs the binding and looks up the controller, whose ready promise is awaited
 * before the loaded mode is checked. Two starts over one backend act as a restart: store and
 * controller are new, while the stored pairs remain.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registry, type RegistryKey } from '@/core/di/registry';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { storedKeys } from '@/core/storage/stored-keys';
import { ThemeBinding } from './domain/binding/theme-binding';
import { ThemeController } from './presentation/controller/theme-controller';

class CountingBackend extends MemoryKeyValueBackend {
  writes: string[] = [];

  override write(key: string, raw: string): Promise<void> {
    // Recorded before delegating, so a write that then fails is listed too.
    this.writes.push(key);
    return super.write(key, raw);
  }
}

/** One start of the app over the store: binding, then the controller's first lookup. */
function start(store: KeyValueStore): ThemeController {
  registry.reset();
  // Must come after the reset, which would drop it, and before the binding and the lookup, so that
  // they find this store.
  registry.put(KeyValueStore as unknown as RegistryKey<KeyValueStore>, store);
  new ThemeBinding().dependencies();
  return registry.find(ThemeController);
}

async function startedAndLoaded(backend: MemoryKeyValueBackend): Promise<ThemeController> {
  const controller = start(await KeyValueStore.create(backend));
  await controller.ready;
  return controller;
}

async function storeWith(write: (store: KeyValueStore) => Promise<boolean>) {
  const backend = new CountingBackend();
  // The writing store is dropped and only the backend returned, so a test has to read the value
  // back through a new store.
  await write(await KeyValueStore.create(backend));
  return backend;
}

beforeEach(() => {
  registry.reset();
});

describe('stored theme mode', () => {
  // Matching is exact: "DARK" is text but names no mode, so it reads as light, whereas a missing
  // entry or one holding a boolean or integer reads as system.
  it.each([
    ['nothing stored (fresh install)', () => Promise.resolve(true), 'system'],
    ['"system"', (s: KeyValueStore) => s.writeText(storedKeys.theme.name, 'system'), 'system'],
    ['"dark"', (s: KeyValueStore) => s.writeText(storedKeys.theme.name, 'dark'), 'dark'],
    ['"light"', (s: KeyValueStore) => s.writeText(storedKeys.theme.name, 'light'), 'light'],
    ['"DARK"', (s: KeyValueStore) => s.writeText(storedKeys.theme.name, 'DARK'), 'light'],
    ['an empty text', (s: KeyValueStore) => s.writeText(storedKeys.theme.name, ''), 'light'],
    [
      'the start-up default false',
      (s: KeyValueStore) => s.writeBoolean(storedKeys.theme.name, false),
      'system',
    ],
    ['an integer', (s: KeyValueStore) => s.writeInteger(storedKeys.theme.name, 1), 'system'],
  ])('%s reads as %s', async (_case, write, mode) => {
    const controller = await startedAndLoaded(await storeWith(write));
    expect(controller.themeMode).toBe(mode);
  });

  it('an entry the store cannot decode reads as system', async () => {
    const controller = await startedAndLoaded(
      new MemoryKeyValueBackend([[storedKeys.theme.name, 'not json']]),
    );
    expect(controller.themeMode).toBe('system');
  });
});

describe('ThemeController', () => {
  it('is light until the stored mode arrives, then notifies once with it', async () => {
    const backend = await storeWith((s) => s.writeText(storedKeys.theme.name, 'dark'));
    const controller = start(await KeyValueStore.create(backend));
    // Nothing has been awaited since the controller was created, so this sees the mode from before
    // the stored one is applied.
    expect(controller.themeMode).toBe('light');
    let notifications = 0;
    // Subscribed before ready is awaited; any later and the single notification could be missed.
    controller.subscribe(() => (notifications += 1));
    await controller.ready;
    expect(controller.themeMode).toBe('dark');
    expect(notifications).toBe(1);
  });

  it('keeps a picked mode across a restart', async () => {
    const backend = new CountingBackend();
    const first = await startedAndLoaded(backend);
    let notified = false;
    first.subscribe(() => (notified = true));
    first.setThemeMode('dark');
    expect(first.themeMode).toBe('dark');
    expect(notified).toBe(true);

    expect((await startedAndLoaded(backend)).themeMode).toBe('dark');
  });

  it('stores every pick, also the active mode', async () => {
    const backend = new CountingBackend();
    const controller = await startedAndLoaded(backend);
    controller.setThemeMode('system');
    controller.setThemeMode('system');
    // The picks are not awaited, so one microtask turn passes before the recorded writes are
    // compared.
    await Promise.resolve();
    // With nothing stored the mode is already system, so both picks repeat the active mode.
    // Exactly two entries show that neither was skipped and that loading wrote nothing.
    expect(backend.writes).toEqual([storedKeys.theme.name, storedKeys.theme.name]);
  });

  it('keeps a pick whose write failed for this run only', async () => {
    const backend = new CountingBackend();
    // Stores light first because an empty store would read as system; light after the last start
    // therefore proves that the earlier value survived.
    (await startedAndLoaded(backend)).setThemeMode('light');
    const controller = await startedAndLoaded(backend);
    backend.failWrites = true;
    controller.setThemeMode('dark');
    expect(controller.themeMode).toBe('dark');

    backend.failWrites = false;
    expect((await startedAndLoaded(backend)).themeMode).toBe('light');
  });

  it('does not let the stored mode overwrite a pick made while it was read', async () => {
    const backend = await storeWith((s) => s.writeText(storedKeys.theme.name, 'light'));
    const controller = start(await KeyValueStore.create(backend));
    // Picked before ready resolves, and different from the stored light, so a late overwrite would
    // show.
    controller.setThemeMode('dark');
    await controller.ready;
    expect(controller.themeMode).toBe('dark');
  });
});
