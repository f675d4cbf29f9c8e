/*
 * Exercises the splash feature from its controller down to storage and HTTP, with the real
 * binding, store and API client over an in-memory backend and a loopback server. Each test calls
 * `start`, which plays one app start; calling it again with the same backend after a registry
 * reset plays a restart. The module variables `answer` and `intercept` steer the server and are
 * set back before each test, so a test sets them before its lookup goes out.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/api/api-client';
import { ApiClientInterface } from '@/core/api/api-client.interface';
import { registry } from '@/core/di/registry';
import { FixedPackageInfoService } from '@/core/platform/package-info/fake';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { ipAddressKeys } from './data/model/ip-address';
import { storedKeys } from '@/core/storage/stored-keys';
import { SplashBinding } from './domain/binding/splash-binding';
import { SplashController } from './presentation/controller/splash-controller';
import { encodeStoredValue, type StoredValue } from '@/core/storage/stored-value-codec';
import { closeServer, listenOnLoopback, refusedLoopbackOrigin } from '../../../test/loopback-http';

/** Holds each write until the test lets it through, to see what happens before it lands. */
class GatedBackend extends MemoryKeyValueBackend {
  /**
   * Writes asked for but not let through; `pairs` does not contain them yet.
   */
  private readonly held: (() => void)[] = [];

  /**
   * The promise resolves only after `release` has run the held write, so a test that awaits a save
   * without releasing it first would hang.
   */
  override write(key: string, raw: string): Promise<void> {
    return new Promise((resolve) => {
      this.held.push(() => {
        void super.write(key, raw).then(resolve);
      });
    });
  }

  get waiting(): number {
    return this.held.length;
  }

  release(): void {
    // `splice(0)` empties the list before the first write runs, so no write runs twice and one
    // queued meanwhile waits for the next release.
    for (const write of this.held.splice(0)) write();
  }
}

/**
 * Builds raw text as the store keeps it. The cast lets a test store a type that does not fit the
 * key, such as an integer 7 for the country code.
 */
function stored(type: string, value: unknown): string {
  return encodeStoredValue({ type, value } as StoredValue);
}

let answer: { status: number; body: string };
let server: Server;
let origin: string;
let refusedOrigin: string;
let toasts: string[];
/** Set by a test to hold answers back: each request hands over the way to send its answer. */
let intercept: ((send: () => void) => void) | undefined;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Requests to the API base URLs would end here too, so only the address lookup gets the
    // prepared answer.
    if (req.url !== '/json') {
      res.writeHead(404).end();
      return;
    }
    // Fixed when the request arrives, not when the reply goes out: a test can change `answer` for
    // the next request while this one is still held back.
    const reply = answer;
    const send = () => {
      res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(reply.body);
    };
    if (intercept) intercept(send);
    else send();
  });
  origin = await listenOnLoopback(server);
  refusedOrigin = await refusedLoopbackOrigin();
});

afterAll(() => closeServer(server));

beforeEach(() => {
  // The registry outlives a single test; without the reset, a lookup could find the previous
  // test's controller and its state.
  registry.reset();
  toasts = [];
  answer = { status: 200, body: '{}' };
  intercept = undefined;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/** One app start over the backend: store, API client, the binding, the controller's first lookup. */
async function start(
  backend: MemoryKeyValueBackend = new MemoryKeyValueBackend(),
  ipInfoUrl = `${origin}/json`,
) {
  // The store has to be loaded before the controller is looked up, because the controller's
  // constructor reads the flags synchronously.
  const store = await KeyValueStore.create(backend);
  registry.put(KeyValueStore, store);
  registry.put(
    ApiClientInterface,
    new ApiClient({
      baseUrls: [`${origin}/api/`, `${origin}/api/`],
      timeoutMs: 5000,
      overlay: { showToast: (message) => toasts.push(message), dismiss: () => undefined },
    }),
  );
  new SplashBinding({
    ipInfoUrl: () => ipInfoUrl,
    packageInfo: () => new FixedPackageInfoService({ version: '2.4.0', buildNumber: '31' }),
  }).dependencies();
  // This lookup runs the constructor, which reads the stored flags without notifying. The count
  // below therefore starts at 0 and covers only what a test does afterwards.
  const controller = SplashController.find();
  let notifications = 0;
  controller.subscribe(() => (notifications += 1));
  // The count is handed out as a function, since a plain number would stay at the 0 it had on
  // return.
  return { controller, store, backend, notifications: () => notifications };
}

describe('start-up defaults', () => {
  it('a first start shows the introduction and writes the defaults of an empty store', async () => {
    const { controller, store, backend } = await start();
    expect(controller.initSharedData()).toBe(true);

    // The flags are read before the defaults are written, and neither of them is among those
    // defaults.
    expect([controller.isFirstTime, controller.autoConnect]).toEqual([true, false]);
    expect(store.readBoolean(storedKeys.theme.name)).toBe(false);
    expect(store.readText(storedKeys.countryCode.name)).toBe('US');
    expect(store.readText(storedKeys.languageCode.name)).toBe('en');
    // The introduction stays due until the user agrees: only `saveFirstTime` writes this key, so a
    // start that is broken off shows the introduction again.
    expect(store.contains(storedKeys.onBoardingSkip.name)).toBe(false);
    // The writes may land after `initSharedData` has returned, hence the wait. The three entries
    // are theme, country code and language code.
    await vi.waitFor(() => {
      expect(backend.pairs.size).toBe(3);
    });
  });

  // The theme is stored as text and the country code as an integer, although their defaults are a
  // boolean and a text. That a key exists is enough for its default to be skipped.
  it('never replaces a value that is already there, whatever its type', async () => {
    const backend = new MemoryKeyValueBackend([
      [storedKeys.theme.name, stored('text', 'dark')],
      [storedKeys.languageCode.name, stored('text', 'fr')],
      [storedKeys.countryCode.name, stored('integer', 7)],
    ]);
    // A copy, because `pairs` is the live map and comparing it with itself would pass whatever was
    // written.
    const before = new Map(backend.pairs);
    const { controller } = await start(backend);
    controller.initSharedData();
    // Gives a write started by the call a turn to show up before the comparison.
    await Promise.resolve();
    expect(backend.pairs).toEqual(before);
  });

  it('does not wait for the default writes', async () => {
    const backend = new GatedBackend();
    const { controller, store } = await start(backend);
    // Nothing is released in this test, so getting a result at all shows that the call does not
    // wait for storage.
    expect(controller.initSharedData()).toBe(true);
    expect(backend.waiting).toBe(3);
    // Readers see the defaults before the backend has them.
    expect(store.readText(storedKeys.languageCode.name)).toBe('en');
  });

  // Each row gives a name, the stored pairs, then the expected `isFirstTime` and `autoConnect`.
  // The stored onboarding flag has the same sense as `isFirstTime`: false means the introduction
  // is done, while a missing or unreadable entry gives true.
  it.each([
    ['nothing stored', [], true, false],
    [
      'agreed, auto connect on',
      [
        [storedKeys.onBoardingSkip.name, stored('boolean', false)],
        [storedKeys.autoConnect.name, stored('boolean', true)],
      ],
      false,
      true,
    ],
    [
      'values of another type',
      [
        [storedKeys.onBoardingSkip.name, stored('text', 'no')],
        [storedKeys.autoConnect.name, 'not json'],
      ],
      true,
      false,
    ],
  ] as [string, [string, string][], boolean, boolean][])(
    '%s: first time %s, auto connect %s, after one notification',
    async (_case, pairs, isFirstTime, autoConnect) => {
      const { controller, notifications } = await start(new MemoryKeyValueBackend(pairs));
      controller.initSharedData();
      expect([controller.isFirstTime, controller.autoConnect]).toEqual([isFirstTime, autoConnect]);
      // One redraw covers all the flags: `initSharedData` assigns every field before it notifies.
      expect(notifications()).toBe(1);
    },
  );
});

describe('a start that shows no splash', () => {
  it.each([
    ['nothing stored', [], { isFirstTime: true, autoConnect: false, killSwitch: true }],
    [
      'agreed, auto connect on, kill switch off',
      [
        [storedKeys.onBoardingSkip.name, stored('boolean', false)],
        [storedKeys.autoConnect.name, stored('boolean', true)],
        [storedKeys.killSwitch.name, stored('boolean', false)],
      ],
      { isFirstTime: false, autoConnect: true, killSwitch: false },
    ],
  ] as [string, [string, string][], Record<string, boolean>][])(
    // Offline at start the root shows the no-network view instead, then the screen after it.
    '%s: the stored choices hold from the first lookup on',
    async (_case, pairs, expected) => {
      // `initSharedData` is left out on purpose: the values must come from the constructor alone.
      const { controller } = await start(new MemoryKeyValueBackend(pairs));
      expect({
        isFirstTime: controller.isFirstTime,
        autoConnect: controller.autoConnect,
        killSwitch: controller.leakProtection.killSwitch,
      }).toEqual(expected);
    },
  );
});

describe('saving the choices', () => {
  it('agreeing switches at once and writes the flag after, so the next start skips the intro', async () => {
    const backend = new GatedBackend();
    const { controller, notifications } = await start(backend);
    controller.initSharedData();
    // Lets the default writes through, so that only the onboarding flag is held from here on.
    backend.release();

    // Not awaited yet, since the held write would block the test. The method runs synchronously up
    // to its own first await, so the new state can be checked on the next line.
    const saved = controller.saveFirstTime();
    expect(controller.isFirstTime).toBe(false);
    // One notification came from `initSharedData`, the second from the switch to the home screen.
    expect(notifications()).toBe(2);
    expect(backend.pairs.has(storedKeys.onBoardingSkip.name)).toBe(false);
    backend.release();
    await saved;
    expect(backend.pairs.get(storedKeys.onBoardingSkip.name)).toBe(stored('boolean', false));

    // A fresh registry over the same backend forces a new controller, which can know the choice
    // only from storage.
    registry.reset();
    const next = await start(backend);
    next.controller.initSharedData();
    expect(next.controller.isFirstTime).toBe(false);
  });

  it('the auto-connect setting notifies only once it is stored', async () => {
    const backend = new GatedBackend();
    const { controller, notifications } = await start(backend);

    const saved = controller.saveAutoConnect(true);
    await Promise.resolve();
    // The field already has the new value while the write is held, so a connect in between would
    // use it; only the redraw waits.
    expect(controller.autoConnect).toBe(true);
    expect(notifications()).toBe(0);
    backend.release();
    await saved;
    expect(notifications()).toBe(1);
    expect(backend.pairs.get(storedKeys.autoConnect.name)).toBe(stored('boolean', true));
  });

  // Three cases in one: the kill switch is missing and reads as true, local network access is
  // stored and kept, and always-on has the wrong type and reads as false.
  it('reads the kill-switch settings with the safe default for what is missing or unreadable', async () => {
    const backend = new MemoryKeyValueBackend();
    await backend.write(storedKeys.allowLocalNetwork.name, stored('boolean', true));
    await backend.write(storedKeys.alwaysOn.name, stored('text', 'yes'));
    const { controller } = await start(backend);
    controller.initSharedData();
    expect(controller.leakProtection).toEqual({
      killSwitch: true,
      allowLocalNetwork: true,
      alwaysOn: false,
    });

    // Only one member is passed. The controller merges it over its current settings and saves the
    // whole, so the next start still finds `allowLocalNetwork` true.
    await controller.saveLeakProtection({ killSwitch: false });
    expect(backend.pairs.get(storedKeys.killSwitch.name)).toBe(stored('boolean', false));
    registry.reset();
    const next = await start(backend);
    next.controller.initSharedData();
    expect(next.controller.leakProtection).toEqual({
      killSwitch: false,
      allowLocalNetwork: true,
      alwaysOn: false,
    });
  });

  it('reads the app version and build number from the platform', async () => {
    const { controller, notifications } = await start();
    // Unlike the stored flags, the package information is not read in the constructor; it stays
    // undefined until asked for.
    expect(controller.packageInfo).toBeUndefined();
    await controller.getPackageInfo();
    expect(controller.packageInfo).toEqual({ version: '2.4.0', buildNumber: '31' });
    expect(notifications()).toBe(1);
  });
});

describe('public address lookup', () => {
  const full = {
    ip: '203.0.113.9',
    city: 'Lisbon',
    region: 'Lisbon',
    country: 'PT',
    loc: '38.7167,-9.1333',
    org: 'AS3243 MEO',
    postal: '1000-001',
    timezone: 'Europe/Lisbon',
  };

  // Every member ends up as text: a missing one and a JSON null both become 'null', 42 becomes
  // '42', an object or a list becomes its JSON text, and an empty text stays empty.
  it.each([
    ['a full answer', 200, JSON.stringify(full), full],
    [
      'an answer with only "ip"',
      200,
      '{"ip":"203.0.113.9"}',
      { ...Object.fromEntries(ipAddressKeys.map((key) => [key, 'null'])), ip: '203.0.113.9' },
    ],
    [
      'members that are not text',
      200,
      '{"ip":null,"city":42,"region":true,"country":{"code":"PT"},"loc":[1,2],"org":"","postal":"","timezone":""}',
      {
        ip: 'null',
        city: '42',
        region: 'true',
        country: '{"code":"PT"}',
        loc: '[1,2]',
        org: '',
        postal: '',
        timezone: '',
      },
    ],
  ])('%s gives an address of eight texts', async (_case, status, body, expected) => {
    answer = { status, body };
    const { controller, notifications } = await start();
    await controller.getIpAddress();
    expect(controller.ipAddress?.toJson()).toEqual(expected);
    // `toEqual` ignores the order of an object's keys, so the order is checked separately as a
    // list.
    expect(Object.keys(controller.ipAddress?.toJson() ?? {})).toEqual([...ipAddressKeys]);
    expect(notifications()).toBe(1);
  });

  // The 429 row carries a proper JSON object, which would pass the body check; it shows that the
  // status alone rules an answer out.
  it.each([
    ['a page that is not JSON', 200, '<html>portal</html>'],
    ['a JSON list', 200, '["203.0.113.9"]'],
    ['a JSON text', 200, '"203.0.113.9"'],
    ['an error status', 429, '{"message":"rate limited"}'],
  ])('%s leaves the address unknown', async (_case, status, body) => {
    answer = { status, body };
    const { controller, notifications } = await start();
    await expect(controller.getIpAddress()).resolves.toBeUndefined();
    expect(controller.ipAddress).toBeUndefined();
    // An unknown address is still announced: the controller stores undefined and notifies as for
    // any newest answer.
    expect(notifications()).toBe(1);
  });

  it('keeps the latest ask when an earlier one answers after it', async () => {
    const held: (() => void)[] = [];
    intercept = (send) => held.push(send);
    answer = { status: 200, body: '{"ip":"198.51.100.7"}' };
    const { controller, notifications } = await start();
    const beforeTunnel = controller.getIpAddress();
    // The first request must have reached the server before `answer` changes, or it would pick up
    // the second address.
    await vi.waitFor(() => {
      expect(held).toHaveLength(1);
    });
    answer = { status: 200, body: '{"ip":"203.0.113.9"}' };
    const throughTunnel = controller.getIpAddress();
    await vi.waitFor(() => {
      expect(held).toHaveLength(2);
    });
    // Released in reverse order. The second lookup is the newest, so its address is stored; the
    // first then finds its number 1 behind the counter's 2 and returns without storing or
    // notifying, which leaves one notification.
    held[1]?.();
    await throughTunnel;
    held[0]?.();
    await beforeTunnel;
    expect(controller.ipAddress?.ip).toBe('203.0.113.9');
    expect(notifications()).toBe(1);
  });

  it('an unreachable service leaves the address unknown without a toast', async () => {
    // Passing undefined selects the default empty backend, so only the lookup URL differs from the
    // other tests.
    const { controller } = await start(undefined, `${refusedOrigin}/json`);
    await controller.getIpAddress();
    expect(controller.ipAddress).toBeUndefined();
    expect(toasts).toEqual([]);
  });
});
