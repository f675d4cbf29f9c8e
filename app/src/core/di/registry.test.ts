/*
 * Exercises Registry with a small dependency pair: a controller whose constructor takes a
 * repository, which is registered under its abstract class. Each test gets a new registry, so an
 * entry from one case cannot satisfy a lookup in another. Some builders look up their dependencies
 * in that same registry, which is how both nested construction and dependency cycles come about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry, RegistryCycleError, RegistryLookupError, type RegistryKey } from './registry';

abstract class ServerRepoInterface {
  abstract name(): string;
}

class ServerRepo extends ServerRepoInterface {
  name(): string {
    return 'repo';
  }
}

class ServerController {
  constructor(readonly repo: ServerRepoInterface) {}
}

describe('Registry', () => {
  let registry: Registry;

  beforeEach(() => {
    registry = new Registry();
  });

  it('builds a lazy entry at its first lookup only, and returns that object ever after', () => {
    registry.put(ServerRepoInterface, new ServerRepo());
    // The dependency is resolved when the builder runs, so the repository has to be registered by
    // the first lookup of the controller, not by the time of lazyPut().
    const build = vi.fn(() => new ServerController(registry.find(ServerRepoInterface)));
    registry.lazyPut(ServerController, build);

    expect(build).not.toHaveBeenCalled();
    expect(registry.isBuilt(ServerController)).toBe(false);

    const first = registry.find(ServerController);
    const second = registry.find(ServerController);

    expect(second).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
    expect(registry.isBuilt(ServerController)).toBe(true);
  });

  it('an asynchronous put registers the awaited instance, and nothing when the builder fails', async () => {
    const repo = new ServerRepo();
    await expect(registry.putAsync(ServerRepoInterface, () => Promise.resolve(repo))).resolves.toBe(
      repo,
    );
    expect(registry.find(ServerRepoInterface)).toBe(repo);

    // putAsync() awaits the builder before it touches the table, so a rejection leaves no entry
    // behind.
    await expect(
      registry.putAsync(ServerController, () => Promise.reject(new Error('disk'))),
    ).rejects.toThrow('disk');
    expect(registry.isRegistered(ServerController)).toBe(false);
  });

  it.each([
    ['an abstract interface type', ServerRepoInterface, 'ServerRepoInterface'],
    ['a class', ServerController, 'ServerController'],
  ] as [string, RegistryKey<unknown>, string][])(
    'a lookup of an unregistered %s fails naming the type',
    (_kind, key, name) => {
      expect(() => registry.find(key)).toThrow(RegistryLookupError);
      expect(() => registry.find(key)).toThrow(name);
    },
  );

  it('a class built only through its factory is a key like any other', async () => {
    // RegistryKey asks only for a prototype and a name, not for a callable constructor, so a class
    // with a private constructor still type-checks as a key.
    class Store {
      private constructor(readonly loaded: boolean) {}
      static create(): Promise<Store> {
        return Promise.resolve(new Store(true));
      }
    }
    await registry.putAsync(Store, () => Store.create());
    expect(registry.find(Store).loaded).toBe(true);
  });

  it('a builder that fails leaves the entry lazy, so a later lookup tries again', () => {
    let attempts = 0;
    // On the first lookup attempts becomes 1 and the builder throws, so find() puts the lazy entry
    // back in place of its building marker. On the second attempts is 2 and a repository is
    // returned.
    registry.lazyPut(ServerRepoInterface, () => {
      attempts += 1;
      if (attempts === 1) throw new Error('not ready');
      return new ServerRepo();
    });

    expect(() => registry.find(ServerRepoInterface)).toThrow('not ready');
    expect(registry.find(ServerRepoInterface)).toBeInstanceOf(ServerRepo);
  });

  it('a dependency cycle fails naming the type instead of overflowing the stack', () => {
    // Looking up the controller marks it as building and runs its builder, which looks up the
    // repository, whose builder asks for the controller again and meets that marker.
    registry.lazyPut(ServerRepoInterface, () => {
      registry.find(ServerController);
      return new ServerRepo();
    });
    registry.lazyPut(
      ServerController,
      () => new ServerController(registry.find(ServerRepoInterface)),
    );

    expect(() => registry.find(ServerController)).toThrow(RegistryCycleError);
    // The failed lookup restored both lazy entries as the error passed up, so this one walks the
    // same cycle and again names the type that was met twice.
    expect(() => registry.find(ServerController)).toThrow('ServerController');
  });

  it('delete drops the entry; registering again builds a new object', () => {
    registry.lazyPut(ServerRepoInterface, () => new ServerRepo());
    const first = registry.find(ServerRepoInterface);

    expect(registry.delete(ServerRepoInterface)).toBe(true);
    expect(() => registry.find(ServerRepoInterface)).toThrow(RegistryLookupError);
    expect(registry.delete(ServerRepoInterface)).toBe(false);

    registry.lazyPut(ServerRepoInterface, () => new ServerRepo());
    expect(registry.find(ServerRepoInterface)).not.toBe(first);
  });
});
