/*
 * Drives a VpnController, built by vpnHarness around a fake engine, store and screens, and checks
 * what reaches each of them. Tests push stages and statuses in through engineBackend and move a
 * fake clock, then read the controller's stage, failure, recovery and counters. The list seen
 * holds the stage at each notification, so its length tells how often listeners were called. Most
 * tests start from ready(), which initializes the controller and lets pending work finish. Timing
 * tests depend on the order of emits and clock steps, because the watchdog, the error restore and
 * the recovery all run on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionStatus } from '@/core/platform/vpn-engine/connection-status';
import { engineIdentifiers } from '@/core/platform/vpn-engine/vpn-engine';
import { VpnServer } from '@/features/servers/data/model/vpn-server';
import { NoServerSelectedError, recoveryAttemptMs, recoveryDelaysMs } from './vpn-controller';
import {
  storedInteger,
  storedServer,
  storedText,
  testServer,
  vpnHarness,
} from '../../../../../test/fakes/vpn-engine-harness';
import { encodeStoredValue } from '@/core/storage/stored-value-codec';
import { FakeSecureStorage } from '@/core/platform/secure-storage/fake';
import { keptServerKey } from '../../domain/service/vpn-service';

// The clock is faked before any harness exists, so timers and Date.now() advance together. That is
// what makes exact durations such as 00:00:59 testable without waiting.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2030-01-01T10:00:00Z') });
});

// Many tests end with timers still pending, such as a watchdog. They are dropped while the fake
// clock is still installed, because clearAllTimers acts on the fake clock alone.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * The slugs differ so a test can tell which source a selection came from: nl-2 is the random pick,
 * de-1 the record restored from storage. Several tests compare with toBe, so they expect this very
 * object and not an equal copy.
 */
const random = testServer({ slug: 'nl-2', name: 'Amsterdam 2', city: 'Amsterdam' });
const stored = testServer({ slug: 'de-1' });

/** Lets the engine's answer and the store writes settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The options are spread after randomServer, so a test can replace the default pick. initialize()
 * rejects when no server can be selected, so tests of that case build the harness themselves
 * instead of coming through here.
 */
async function ready(options: Parameters<typeof vpnHarness>[0] = {}) {
  const harness = await vpnHarness({ randomServer: random, ...options });
  await harness.controller.initialize();
  await settle();
  return harness;
}

describe('VpnController.initialize', () => {
  // The selected server in memory is the full object, while the stored text loses its password,
  // username and config. A controller restored from that text therefore has to get the secrets
  // elsewhere before it can connect.
  it('on a fresh install selects the random server, stores it without secrets, and counts 0', async () => {
    const { controller, store, engineBackend, seen } = await ready();

    expect(engineBackend.initializeCalls).toEqual([engineIdentifiers]);
    expect(controller.vpnConfig).toBe(random);
    expect(controller.vpnConnectCount).toBe(0);
    // The engine's answer arrives as a stage named after itself.
    expect(controller.vpnStage).toBe('disconnected');
    expect(seen.at(-1)).toBe('disconnected');

    const kept = VpnServer.fromJsonText(store.readText('server') ?? '');
    expect(kept.slug).toBe('nl-2');
    expect([kept.password, kept.username, kept.config]).toEqual([undefined, undefined, undefined]);
  });

  it('restores the stored server and count without asking the catalogue', async () => {
    // ready() still offers nl-2 as a random server, so ending up with de-1 and zero catalogue
    // calls shows that a readable stored record takes precedence.
    const { controller, screens } = await ready({
      stored: [storedServer(stored), storedInteger('vpn_connect_count', 5)],
    });
    expect(controller.vpnConfig?.slug).toBe('de-1');
    expect(controller.vpnConnectCount).toBe(5);
    expect(screens.randomServerCalls).toBe(0);
  });

  // The three entries fail at different depths: the text does not parse, it parses but lacks the
  // slug, or the stored value is a boolean and not text. The last is encoded by hand because
  // storedServer and storedText would give it the wrong type for this case. Each has to end in the
  // same replacement, which also overwrites the bad entry.
  it.each([
    ['text that is not JSON', storedText('server', '{"name": "cut off')],
    ['a record without a slug', storedText('server', '{"name":"x","flag":"de","country":"D"}')],
    ['a value of another type', ['server', encodeStoredValue({ type: 'boolean', value: true })]],
  ] as [string, [string, string]][])(
    'replaces %s with a random server and says so in the developer log',
    async (_case, entry) => {
      const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const { controller, store } = await ready({ stored: [entry] });
      expect(controller.vpnConfig).toBe(random);
      expect(VpnServer.fromJsonText(store.readText('server') ?? '').slug).toBe('nl-2');
      expect(log.mock.calls.flat().join('\n')).toMatch(/stored server unreadable/);
      log.mockRestore();
    },
  );

  // The rejection must not leave the controller half built: the engine is set and the stored count
  // of 2 is loaded even though no server was found. A connect in that state sends nothing to the
  // engine but still raises the count to 3.
  it('without any server still becomes usable, rejects, and selects one on retry', async () => {
    const harness = await vpnHarness({ stored: [storedInteger('vpn_connect_count', 2)] });
    const { controller, engineBackend } = harness;
    await expect(controller.initialize()).rejects.toBeInstanceOf(NoServerSelectedError);

    expect(controller.engine).toBeDefined();
    expect(controller.vpnConfig).toBeUndefined();
    expect(controller.vpnConnectCount).toBe(2);

    await controller.connect();
    expect(engineBackend.connects).toEqual([]);
    expect(controller.vpnConnectCount).toBe(3);

    await expect(controller.retrySelectServer()).resolves.toBe(false);
    // The first harness has no random server to offer, so its retry yields false. A second one
    // that has a server is used without calling initialize(), which shows that the retry can
    // select a server by itself.
    const later = await vpnHarness({ randomServer: random });
    await expect(later.controller.retrySelectServer()).resolves.toBe(true);
    expect(later.controller.vpnConfig).toBe(random);
  });
});

describe('VpnController.connect', () => {
  it('sends the kill-switch settings as they are at each connect', async () => {
    // The harness receives a function, not the settings, and this variable is reassigned between
    // the two connects. A controller that read the settings once and kept them would send the
    // first set twice.
    let leakProtection = { killSwitch: true, allowLocalNetwork: false, alwaysOn: false };
    const { controller, engineBackend } = await ready({
      randomServer: testServer(),
      leakProtection: () => leakProtection,
    });
    await controller.connect();
    leakProtection = { killSwitch: false, allowLocalNetwork: true, alwaysOn: true };
    await controller.connect();
    await settle();
    expect(engineBackend.connects.map((request) => request.leakProtection)).toEqual([
      { killSwitch: true, allowLocalNetwork: false, alwaysOn: false },
      { killSwitch: false, allowLocalNetwork: true, alwaysOn: true },
    ]);
  });

  it('hands config, credentials and excluded apps to the engine, logs the event and counts', async () => {
    // The config has two remote lines and CRLF line ends. The engine must receive it with remote a
    // kept, remote b removed and the line ends unchanged.
    const server = testServer({
      config: 'client\r\nremote a 1194\r\nremote b 1194\r\ndev tun\r\n',
    });
    const { controller, engineBackend, analytics, store } = await ready({
      randomServer: server,
      excludedApps: () => ['org.example.mail'],
    });
    await controller.connect();
    await settle();

    // No leakProtection appears in the expected request because this test supplies none. toEqual
    // treats a property that is undefined as if it were absent.
    expect(engineBackend.connects).toEqual([
      {
        config: 'client\r\nremote a 1194\r\ndev tun\r\n',
        name: 'Frankfurt 1',
        username: 'vpnuser',
        password: 'hunter2',
        bypassPackages: ['org.example.mail'],
      },
    ]);
    expect(analytics.events).toEqual([
      {
        name: 'vpn_connect',
        params: { server: 'Frankfurt 1', country: 'Germany', city: 'Frankfurt', ip: '192.0.2.10' },
      },
    ]);
    // toEqual ignores the order of object keys, so the order of the event parameters is checked
    // separately through the key list.
    expect(Object.keys(analytics.events[0]?.params ?? {})).toEqual([
      'server',
      'country',
      'city',
      'ip',
    ]);
    expect(controller.vpnConnectCount).toBe(1);
    expect(store.readInteger('vpn_connect_count')).toBe(1);
  });

  // Absent credentials have to arrive as empty texts, not as undefined. The second row shows that
  // an empty password leaves the username in place.
  it.each([
    ['without credentials', { username: undefined, password: undefined }, ['', '']],
    ['with an empty password', { password: '' }, ['vpnuser', '']],
  ])('connects %s with empty texts', async (_case, fields, credentials) => {
    const { controller, engineBackend } = await ready({ randomServer: testServer(fields) });
    await controller.connect();
    const [request] = engineBackend.connects;
    expect([request?.username, request?.password]).toEqual(credentials);
  });

  it('sends the raw config when it has no remote line to choose', async () => {
    // The option remote-random begins with the same word as a remote line but names no server.
    // Matching on the bare prefix would treat it as a choice of server and could alter the config.
    const config = 'client\nremote-random\ndev tun';
    const { controller, engineBackend } = await ready({ randomServer: testServer({ config }) });
    await controller.connect();
    expect(engineBackend.connects[0]?.config).toBe(config);
  });

  it.each([
    ['a server without a config', testServer({ config: undefined })],
    ['a server with an empty config', testServer({ config: '' })],
  ])('sends nothing for %s but still counts', async (_case, server) => {
    const { controller, engineBackend, analytics, screens, store } = await ready({
      randomServer: server,
    });
    await controller.connect();
    // Twenty seconds is past the 15 s watchdog, so zero dialogs means that an attempt which sent
    // nothing is not reported as a failed connection either.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(engineBackend.connects).toEqual([]);
    expect(analytics.events).toEqual([]);
    expect(screens.feedbackDialogs).toBe(0);
    expect(controller.vpnConnectCount).toBe(1);
    expect(store.readInteger('vpn_connect_count')).toBe(1);
  });

  // A restored record carries no secrets, so the first connect has to ask for the details of de-1.
  // The second connect reuses what the first one obtained, which is why two connects produce a
  // single request.
  it('fetches the secrets of a restored server once, by its slug', async () => {
    const { controller, engineBackend, screens } = await ready({
      stored: [storedServer(stored)],
      details: new Map([['de-1', stored]]),
    });
    await controller.connect();
    await controller.connect();
    expect(screens.detailRequests).toEqual(['de-1']);
    expect(engineBackend.connects.map((request) => request.password)).toEqual([
      'hunter2',
      'hunter2',
    ]);
  });

  // The exception comes from excludedApps, so it strikes before the engine has received a request.
  // The controller still tells the engine to disconnect and counts the attempt, but logs no
  // vpn_connect event, since nothing was handed over.
  it('tells the engine to disconnect when handing over the request fails', async () => {
    const { controller, engineBackend, analytics } = await ready({
      excludedApps: () => {
        throw new Error('split tunnel list unreadable');
      },
    });
    await controller.connect();
    await settle();
    expect(engineBackend.connects).toEqual([]);
    expect(engineBackend.disconnects).toBe(1);
    expect(analytics.events).toEqual([]);
    expect(controller.vpnConnectCount).toBe(1);
  });
});

describe('the connect watchdog', () => {
  // The watchdog acts on any of these stages except connected and disconnected. Acting means one
  // dialog, one engine disconnect and one vpn_connect_failed event, all checked together below.
  it.each([
    { stage: undefined, acts: true },
    { stage: 'wait_connection', acts: true },
    { stage: 'error', acts: true },
    { stage: 'connected', acts: false },
    { stage: 'disconnected', acts: false },
  ])('15 s after a connect with the stage $stage acts: $acts', async ({ stage, acts }) => {
    const { controller, engineBackend, analytics, screens } = await ready();
    await controller.connect();
    // An undefined stage cannot be emitted; it is what disconnect() leaves behind. disconnect()
    // does nothing without a status, so a status report has to come first.
    if (stage === undefined) {
      // The user disconnected and the engine has not reported yet.
      engineBackend.emitStatus({ byteIn: '1' });
      engineBackend.emitStage('connected');
      controller.disconnect(controller.disconnectCallback);
      expect(controller.vpnStage).toBeUndefined();
    } else {
      engineBackend.emitStage(stage);
    }
    // The undefined case has already asked the engine to disconnect during its setup. Counting
    // from here leaves just the call made by the watchdog.
    const disconnectsBefore = engineBackend.disconnects;

    // Stopping at 14,999 ms and then adding 1 ms pins the limit to exactly 15,000 ms; a watchdog
    // that fired early or late would fail one of the two checks.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(screens.feedbackDialogs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);

    expect(screens.feedbackDialogs).toBe(acts ? 1 : 0);
    expect(engineBackend.disconnects - disconnectsBefore).toBe(acts ? 1 : 0);
    expect(analytics.events.map((event) => event.name)).toEqual(
      acts ? ['vpn_connect', 'vpn_connect_failed'] : ['vpn_connect'],
    );
    if (acts) expect(analytics.events[1]?.params).toEqual(analytics.events[0]?.params);
  });

  // The first connect is at 0 s and the second at 10 s. The first watchdog would be due at 15 s,
  // inside the next wait, which runs to 24.999 s without a dialog. The one dialog comes at 25 s
  // and its event names Second, so a new connect must cancel or outdate the earlier watchdog.
  it('only watches the latest of two connects', async () => {
    const first = testServer({ name: 'First' });
    const { controller, analytics, screens, engineBackend } = await ready({ randomServer: first });
    await controller.connect();
    await vi.advanceTimersByTimeAsync(10_000);
    controller.vpnConfig = testServer({ name: 'Second' });
    await controller.connect();
    engineBackend.emitStage('wait_connection');

    await vi.advanceTimersByTimeAsync(14_999);
    expect(screens.feedbackDialogs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(screens.feedbackDialogs).toBe(1);
    const failed = analytics.events.filter((event) => event.name === 'vpn_connect_failed');
    expect(failed.map((event) => event.params.server)).toEqual(['Second']);
  });
});

describe('stage and status reports', () => {
  it('shows a quick "disconnected" after an error, then quietly restores the error', async () => {
    const { controller, engineBackend, seen } = await ready();
    seen.length = 0;
    engineBackend.emitStage('error');
    await vi.advanceTimersByTimeAsync(1000);
    engineBackend.emitStage('disconnected');
    // Status reports each second while the error stands notify too.
    expect(seen[0]).toBe('error');
    expect(seen.at(-1)).toBe('disconnected');
    const notifications = seen.length;

    // The error came at 0 s and the disconnected stage at 1 s; by 3 s the stage reads error again.
    // The length of seen has not changed, so the value is put back without notifying listeners.
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.vpnStage).toBe('error');
    expect(seen).toHaveLength(notifications);
  });

  // Three seconds give three notifications and a duration of 00:00:03. The byte counts come from
  // the single report sent before the connected stage, so the ticks that follow must carry them
  // along and not reset them.
  it('copies each status and its duration, notifying every second while connected', async () => {
    const { controller, engineBackend, seen } = await ready();
    await controller.connect();
    engineBackend.emitStatus({ byteIn: '100', byteOut: '50' });
    engineBackend.emitStage('connected');
    seen.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen).toHaveLength(3);
    expect(controller.durationText).toBe('00:00:03');
    expect(controller.vpnStatus?.byteIn).toBe('100');
    expect(controller.isConnected).toBe(true);
  });
});

describe('VpnController.disconnect', () => {
  // disconnect() needs both a status and a selected server. Without either it must leave
  // everything alone: no callback, no engine call, no stage change and no notification.
  it.each([
    {
      case: 'a status',
      setup: () => vpnHarness({ randomServer: random }),
    },
    {
      case: 'a selected server',
      setup: async () => {
        const harness = await vpnHarness();
        // initialize() rejects here because there is no server to pick, and the rejection is
        // swallowed since the engine is usable anyway. One second in the connected stage then
        // produces a status, so the server is the one thing lacking.
        await harness.controller.initialize().catch(() => undefined);
        harness.engineBackend.emitStage('connected');
        await vi.advanceTimersByTimeAsync(1000);
        return harness;
      },
    },
  ])('does nothing without $case', async ({ setup }) => {
    const { controller, engineBackend, seen } = await setup();
    const stageBefore = controller.vpnStage;
    const notifications = seen.length;
    const callback = vi.fn();
    controller.disconnect(callback);
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(engineBackend.disconnects).toBe(0);
    expect(controller.vpnStage).toBe(stageBefore);
    expect(seen).toHaveLength(notifications);
  });

  it('stops the engine, hands status and server to the callback and clears the stage', async () => {
    const { controller, engineBackend, seen } = await ready();
    engineBackend.emitStage('connected');
    // The status arrives with the first tick after connecting. Without this second, disconnect()
    // would find no status and return without calling the callback.
    await vi.advanceTimersByTimeAsync(1000);
    const callback = vi.fn();
    controller.disconnect(callback);
    await settle();
    expect(engineBackend.disconnects).toBe(1);
    expect(callback).toHaveBeenCalledWith(controller.vpnStatus, random);
    expect(controller.vpnStage).toBeUndefined();
    expect(seen.at(-1)).toBeUndefined();
  });

  // The callback is called directly, so the outcome depends on the current route alone. On /server
  // it goes back one screen and opens no report; on the other routes it opens the report with the
  // same status and server and goes back nowhere.
  it.each([
    { route: '/server', opens: 'nothing, going back instead' },
    { route: '/', opens: 'the report' },
    { route: '/speedtest', opens: 'the report' },
  ])('after a disconnect from $route opens $opens', async ({ route }) => {
    const { controller, screens } = await ready();
    screens.route = route;
    const status = ConnectionStatus.empty();
    controller.disconnectCallback(status, random);
    const fromServerScreen = route === '/server';
    expect(screens.pops).toBe(fromServerScreen ? 1 : 0);
    expect(screens.reports).toEqual(fromServerScreen ? [] : [[status, random]]);
  });
});

describe('VpnController.selectServer', () => {
  it('closes the server screen, selects and stores the full record, then runs the callback', async () => {
    // The listed record lacks a config and a password, while the details hold a complete one under
    // the same slug. The selection has to be that complete object, not the one passed in.
    const listed = testServer({ slug: 'fr-3', config: undefined, password: undefined });
    const full = testServer({ slug: 'fr-3', name: 'Paris 3' });
    const { controller, screens, store, seen } = await ready({
      details: new Map([['fr-3', full]]),
    });
    seen.length = 0;
    const order: string[] = [];
    const pop = screens.pops;
    await controller.selectServer(listed, () => order.push(`callback after ${seen.length}`));

    expect(screens.pops - pop).toBe(1);
    expect(controller.vpnConfig).toBe(full);
    expect(VpnServer.fromJsonText(store.readText('server') ?? '').name).toBe('Paris 3');
    // The callback records how many notifications came before it. Two means that listeners have
    // already been told about the selection when the callback runs.
    expect(order).toEqual(['callback after 2']);
  });

  // No details exist for the slug gone. The server screen stays open and the old selection
  // remains, so the user can pick again.
  it('changes nothing when no record arrives', async () => {
    const { controller, screens, seen } = await ready();
    seen.length = 0;
    const callback = vi.fn();
    await controller.selectServer(testServer({ slug: 'gone' }), callback);
    expect(controller.vpnConfig).toBe(random);
    expect([screens.pops, seen.length]).toEqual([0, 0]);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('the error restore', () => {
  // A stage that arrives 1 s after the error has to survive the following 3 s, which is past the
  // point where an error is put back after a quick disconnected. A restore that ignored newer
  // stages would turn a working tunnel back into an error.
  it.each([
    { case: 'a retry tap that comes up', retry: true, next: 'connected' },
    { case: 'a new attempt the engine starts', retry: false, next: 'connecting' },
  ])('never replaces a newer stage: $case', async ({ retry, next }) => {
    const { controller, engineBackend, screens, analytics } = await ready();
    await controller.connect();
    engineBackend.emitStage('error', { code: 'unreachable', reason: 'no answer' });
    await vi.advanceTimersByTimeAsync(1000);
    if (retry) await controller.connect();
    engineBackend.emitStage(next);

    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.vpnStage).toBe(next);
    // The retry was made at 1 s, so its watchdog is due at 16 s. The waits add up to 19 s, which
    // covers that one and the first connect's as well.
    if (next === 'connected') {
      // The watchdog of the retry finds the working tunnel and leaves it alone.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(controller.isConnected).toBe(true);
      expect(screens.feedbackDialogs).toBe(0);
      expect(engineBackend.disconnects).toBe(0);
      expect(analytics.events.map((event) => event.name)).not.toContain('vpn_connect_failed');
    }
  });

  // The status report lets disconnect() proceed. The stage must then stay undefined, because a
  // restore still pending from the error would otherwise show a failure after the user had ended
  // the attempt.
  it('is cancelled by a user disconnect', async () => {
    const { controller, engineBackend } = await ready();
    engineBackend.emitStatus({ byteIn: '1' });
    engineBackend.emitStage('error');
    await vi.advanceTimersByTimeAsync(1000);
    controller.disconnect(() => undefined);
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.vpnStage).toBeUndefined();
  });
});

describe('failures', () => {
  // The engine follows denied with disconnected, which would hide the reason if the failure
  // belonged to the stage. It is kept separately, and the next connect clears it.
  it('carries the typed failure of a stage, keeps it past the tear-down, and a connect clears it', async () => {
    const { controller, engineBackend } = await ready();
    await controller.connect();
    engineBackend.emitStage('denied', { code: 'auth_failed', reason: 'AUTH_FAILED' });
    engineBackend.emitStage('disconnected');
    expect(controller.stage).toBe('disconnected');
    expect(controller.failure).toEqual({ code: 'auth_failed', reason: 'AUTH_FAILED' });

    await controller.connect();
    expect(controller.failure).toBeUndefined();
  });

  // No stage is emitted by the test, so the error stage and the failed phase follow from the
  // refused connect alone.
  it('turns an undelivered connect into the failure the backend names', async () => {
    const { controller, engineBackend } = await ready();
    engineBackend.refuseConnect = { code: 'no_engine_access', reason: 'no token' };
    await controller.connect();
    await settle();
    expect(controller.stage).toBe('error');
    expect(controller.phase).toBe('failed');
    expect(controller.failure?.code).toBe('no_engine_access');
  });

  // If the engine is still trying after 15 s, the controller names the failure unreachable itself.
  // If the engine ended in an error without a reason, the failure stays undefined and the dialog
  // receives undefined too.
  it.each([
    { case: 'still trying', stage: 'wait_connection', named: 'unreachable' },
    { case: 'ended without a reason', stage: 'error', named: undefined },
  ])('when the engine is $case at the watchdog, names $named', async ({ stage, named }) => {
    const { controller, engineBackend, screens } = await ready();
    await controller.connect();
    engineBackend.emitStage(stage);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(screens.dialogFailures.map((failure) => failure?.code)).toEqual([named]);
    expect(controller.failure?.code).toBe(named);
  });

  it('names the failure in the watchdog dialog', async () => {
    const { controller, engineBackend, screens } = await ready();
    await controller.connect();
    engineBackend.emitStage('error', { code: 'unreachable', reason: 'no answer' });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(screens.dialogFailures).toEqual([{ code: 'unreachable', reason: 'no answer' }]);
  });
});

describe('counters of a new connection', () => {
  // The first tunnel runs 59 s and carries traffic. After 2 s of pause and 1 s of the new tunnel
  // the duration must read 00:00:01; continuing from the old start time would give 00:01:02, and
  // the old byte counts would still show 2365 and 1900.
  it.each([
    { case: 'after the tunnel failed', between: ['error'] },
    { case: 'after a server switch', between: ['disconnected'] },
  ])('start at zero $case', async ({ between }) => {
    const { controller, engineBackend } = await ready();
    await controller.connect();
    engineBackend.emitStatus({ connectedOn: Date.now(), byteIn: '2365', byteOut: '1900' });
    engineBackend.emitStage('connected');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(controller.durationText).toBe('00:00:59');

    for (const stage of between) engineBackend.emitStage(stage);
    await vi.advanceTimersByTimeAsync(2000);
    await controller.connect();
    // The engine says it is up before its first report of the new tunnel.
    engineBackend.emitStage('connected');
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.durationText).toBe('00:00:01');
    expect([controller.vpnStatus?.byteIn, controller.vpnStatus?.byteOut]).toEqual(['0', '0']);
  });
});

describe('a lost tunnel', () => {
  // The tunnel stays up for 20 s before it is lost, so the watchdog of the user's connect has
  // already passed and cannot mix with the recovery. The last argument tells the engine's report
  // whether traffic is being held.
  async function lostTunnel(trafficHeld = false) {
    const announced: number[] = [];
    const harness = await ready({ announceLost: () => announced.push(Date.now()) });
    await harness.controller.connect();
    harness.engineBackend.emitStage('connected');
    await vi.advanceTimersByTimeAsync(20_000);
    harness.engineBackend.emitStage(
      'error',
      { code: 'lost', reason: 'process exited' },
      trafficHeld,
    );
    return { ...harness, announced };
  }

  it('is announced at once and restored by itself, without a report or the dialog', async () => {
    const { controller, engineBackend, screens, announced } = await lostTunnel();
    expect(announced).toHaveLength(1);
    expect(controller.failure?.code).toBe('lost');
    expect(controller.recovery).toEqual({ state: 'trying', attempt: 1, attempts: 3 });
    // The loss is announced and the recovery is marked as trying at once, but the engine still has
    // just the user's own connect. The first new attempt waits for recoveryDelaysMs[0].
    expect(engineBackend.connects).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(recoveryDelaysMs[0] ?? 0);
    expect(engineBackend.connects).toHaveLength(2);
    engineBackend.emitStage('connecting');
    engineBackend.emitStage('connected');
    expect(controller.recovery).toBeUndefined();
    expect(controller.failure).toBeUndefined();

    await vi.advanceTimersByTimeAsync(60_000);
    expect(screens.reports).toEqual([]);
    expect(screens.feedbackDialogs).toBe(0);
    // The user's count of connect requests is theirs alone.
    expect(controller.vpnConnectCount).toBe(1);
  });

  // Each round waits out its pause, lets the attempt start and then fails it. The engine's connect
  // count reads 2, 3 and 4 because the user's connect was the first. After the third failure the
  // recovery becomes gave_up, while the failure remains lost and is not replaced by the
  // unreachable of the attempts.
  it('tries a few times with growing pauses, then stops and says so', async () => {
    const { controller, engineBackend, screens } = await lostTunnel();
    const tries: number[] = [];
    for (const [index, delay] of recoveryDelaysMs.entries()) {
      expect(controller.recovery).toMatchObject({ state: 'trying', attempt: index + 1 });
      await vi.advanceTimersByTimeAsync(delay);
      tries.push(engineBackend.connects.length);
      engineBackend.emitStage('connecting');
      engineBackend.emitStage('error', { code: 'unreachable', reason: 'no answer' });
    }
    expect(tries).toEqual([2, 3, 4]);
    expect(controller.recovery).toEqual({ state: 'gave_up' });
    expect(controller.failure?.code).toBe('lost');
    const disconnects = engineBackend.disconnects;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(engineBackend.connects).toHaveLength(4);
    expect(engineBackend.disconnects).toBe(disconnects);
    expect(screens.feedbackDialogs).toBe(0);
  });

  // A refusal ends the recovery and its reason replaces lost. A hanging attempt is given
  // recoveryAttemptMs and then counts as failed, which moves on to attempt 2. A user disconnect
  // clears both the recovery and the failure.
  it.each([
    { case: 'a try the server refuses', act: 'denied' },
    { case: 'a try that hangs', act: 'hang' },
    { case: 'the user disconnecting', act: 'disconnect' },
  ])('handles $case', async ({ act }) => {
    const { controller, engineBackend } = await lostTunnel();
    await vi.advanceTimersByTimeAsync(recoveryDelaysMs[0] ?? 0);
    if (act === 'denied') {
      engineBackend.emitStage('denied', { code: 'auth_failed', reason: 'AUTH_FAILED' });
      expect(controller.recovery).toBeUndefined();
      expect(controller.failure?.code).toBe('auth_failed');
    } else if (act === 'hang') {
      engineBackend.emitStage('wait_connection');
      await vi.advanceTimersByTimeAsync(recoveryAttemptMs);
      expect(controller.recovery).toMatchObject({ state: 'trying', attempt: 2 });
    } else {
      engineBackend.emitStatus({ byteIn: '1' });
      controller.disconnect(() => undefined);
      expect(controller.recovery).toBeUndefined();
      expect(controller.failure).toBeUndefined();
    }
    const connects = engineBackend.connects.length;
    // The hanging case is left out because its recovery is still running and further connects are
    // expected there.
    if (act !== 'hang') {
      await vi.advanceTimersByTimeAsync(60_000);
      expect(engineBackend.connects).toHaveLength(connects);
    }
  });
  // Releasing the traffic clears the recovery and the failure immediately, and the engine is told
  // to disconnect. The long wait then shows that no pending attempt brings the tunnel back: the
  // user's connect remains the only one.
  it('stops trying once the user lets held traffic out', async () => {
    const { controller, engineBackend } = await lostTunnel(true);
    expect(controller.trafficHeld).toBe(true);
    expect(controller.recovery).toMatchObject({ state: 'trying', attempt: 1 });

    controller.releaseHeldTraffic();
    expect(controller.recovery).toBeUndefined();
    expect(controller.failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(engineBackend.disconnects).toBe(1);
    engineBackend.emitStage('disconnected');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(engineBackend.connects).toHaveLength(1);
  });
});

describe('the kept server record', () => {
  // The slug matches the stored server, but the password differs from the usual hunter2, so the
  // password in a request reveals which record it came from.
  const kept = testServer({ slug: 'de-1', password: 'kept-secret' });
  const keptText = JSON.stringify(kept.toJson());

  // The details can be missing altogether or be an empty map. An empty map is truthy, so the
  // conditional spread passes it on, and both rows must fall back to the kept record.
  it.each([
    { case: 'the service is out of reach', details: undefined },
    { case: 'the service no longer lists the server', details: new Map<string, VpnServer>() },
  ])('connects with the kept record when $case', async ({ details }) => {
    const secureStorage = new FakeSecureStorage();
    secureStorage.entries.set(keptServerKey, keptText);
    const { controller, engineBackend, store } = await ready({
      stored: [storedServer(stored)],
      secureStorage,
      ...(details ? { details } : {}),
    });
    await controller.connect();
    expect(engineBackend.connects.map((request) => request.password)).toEqual(['kept-secret']);
    expect(controller.failure).toBeUndefined();
    // Plain storage still holds no secret.
    expect(store.readText('server')).not.toMatch(/kept-secret|remote/);
  });

  // Details that arrive take precedence over the kept record and overwrite it. Selecting fr-1 then
  // writes under the same key, so one server is kept at a time.
  it('is refreshed from the details when they arrive, and replaced by a new pick', async () => {
    const secureStorage = new FakeSecureStorage();
    secureStorage.entries.set(keptServerKey, keptText);
    const fresh = testServer({ slug: 'de-1', password: 'fresh-secret' });
    const other = testServer({ slug: 'fr-1', password: 'other-secret' });
    const { controller, engineBackend } = await ready({
      stored: [storedServer(stored)],
      secureStorage,
      details: new Map([
        ['de-1', fresh],
        ['fr-1', other],
      ]),
    });
    await controller.connect();
    expect(engineBackend.connects.at(-1)?.password).toBe('fresh-secret');
    expect(secureStorage.entries.get(keptServerKey)).toMatch(/fresh-secret/);

    await controller.selectServer(testServer({ slug: 'fr-1', config: undefined }));
    expect(secureStorage.entries.get(keptServerKey)).toMatch(/other-secret/);
  });

  // The kept record counts only if it can be read and its slug matches the selected server; nl-9
  // must not stand in for de-1. Otherwise nothing is sent, the failure is service_unreachable, and
  // no dialog appears even after the 15 s mark.
  it.each([
    { case: 'nothing is kept', entry: undefined },
    {
      case: 'another server is kept',
      entry: JSON.stringify(testServer({ slug: 'nl-9' }).toJson()),
    },
    { case: 'the kept text is unreadable', entry: '{"slug":' },
  ])('says the service could not be reached when $case', async ({ entry }) => {
    const secureStorage = new FakeSecureStorage();
    if (entry) secureStorage.entries.set(keptServerKey, entry);
    const { controller, engineBackend, screens } = await ready({
      stored: [storedServer(stored)],
      secureStorage,
    });
    await controller.connect();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(engineBackend.connects).toEqual([]);
    expect(controller.failure?.code).toBe('service_unreachable');
    expect(screens.feedbackDialogs).toBe(0);
  });

  // The random server in memory already has its config and credentials. A failure of the secure
  // storage must therefore not stop the connect.
  it('still connects when the secure storage cannot be used', async () => {
    const secureStorage = new FakeSecureStorage();
    secureStorage.failing = true;
    const { controller, engineBackend } = await ready({ secureStorage });
    await controller.connect();
    expect(engineBackend.connects).toHaveLength(1);
  });
});
