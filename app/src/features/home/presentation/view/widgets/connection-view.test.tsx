/*
 * Renders the connection panel over a scripted engine and checks what it shows and what a tap sets
 * off. `panelWith` puts the engine in a stage, starts the controller and draws the panel; the
 * cases then emit further stages or tap, and read the page or the engine's records. Stages emitted
 * after the first drawing go through `act`, so React has redrawn before the page is read. The tap
 * cases also share one log between the permission and the engine, which makes the order of their
 * calls visible.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/di/registry';
import { VpnPermission } from '@/core/platform/vpn-permission';
import { FakeVpnPermission } from '@/core/platform/vpn-permission/fake';
import type { EngineStatusReport } from '@/core/platform/vpn-engine/vpn-engine-backend';
import {
  prepareJsdom,
  screenHarness,
} from '@/features/servers/presentation/view/view-test-harness';
import { testServer } from '../../../../../../test/fakes/vpn-engine-harness';
import { ConnectionView } from './connection-view';

beforeAll(() => {
  prepareJsdom();
});

/**
 * Kept outside the cases so that the clean-up reaches the engine even when a case fails halfway;
 * cleared afterwards so one engine is not stopped twice.
 */
let stopEngine: (() => void) | undefined;

afterEach(() => {
  stopEngine?.();
  stopEngine = undefined;
});

/** The panel over an engine in `stage` when the app starts; no stage: before the engine answers. */
async function panelWith(stage: string | undefined, status: EngineStatusReport = {}) {
  const harness = await screenHarness({ randomServer: testServer() });
  // Has to be in place before `initialize` creates the engine, so that the panel's first drawing
  // already has this stage and traffic.
  harness.engineBackend.state = { stage, status };
  if (stage !== undefined) await harness.controller.initialize();
  stopEngine = () => {
    harness.engineBackend.emitStage('disconnected');
  };
  const view = render(<ConnectionView />);
  return { ...harness, view };
}

/**
 * Flattens the panel into one object, so a table row is compared as a whole. A part looked up by
 * selector gives undefined when it is absent and then appears as a difference instead of throwing.
 */
function shown(container: HTMLElement) {
  const text = (selector: string) => container.querySelector(selector)?.textContent;
  const button = container.querySelector('.connection-button__square');
  // Follows the button's reference to its description as assistive technology does; the id is
  // generated by `useId`, so it cannot be written down here.
  const description = document.getElementById(
    button?.getAttribute('aria-describedby') ?? '',
  )?.textContent;
  return {
    status: screen.getByRole('status').textContent,
    time: screen.getByRole('timer').textContent,
    speeds: [...container.querySelectorAll('.speed-widget__value')].map((node) => node.textContent),
    label: text('.connection-button__label'),
    // The button's name is what a tap does; the stage it shows is its description.
    button: [button?.getAttribute('aria-label'), description],
    look: container.querySelector('.connection-button')?.getAttribute('data-look'),
    turning: container.querySelector('.connection-button__progress') !== null,
  };
}

describe('ConnectionView', () => {
  // The table's times are taken now; the clock stands still while each case runs, so a loaded
  // machine cannot add a second to the durations.
  const tableTakenAt = Date.now();
  // Durations count whole seconds: 65,500 ms is 65 s, shown as 00:01:05, and the spare half second
  // absorbs the moment between taking the clock and building the row. Sizes divide by 1024, so
  // 5120 bytes read 5.00 KB. An unreadable count such as "lots" shows 0 B, and traffic reported
  // before the tunnel is up (4096 at `wait_connection`) is not shown either.
  it.each([
    {
      stage: undefined,
      status: {},
      expected: {
        status: 'Connection not secured',
        time: '∞',
        speeds: ['0 B', '0 B'],
        label: 'Tap to connect',
        look: 'idle',
        button: ['Connect', 'Tap to connect'],
        turning: false,
      },
    },
    {
      stage: 'connected',
      status: { byteIn: '0', byteOut: '5120', connectedOn: Date.now() - 65_500 },
      expected: {
        status: 'Connection secured',
        time: '00:01:05',
        speeds: ['0 B', '5.00 KB'],
        label: 'Connected',
        look: 'connected',
        button: ['Disconnect', 'Connected'],
        turning: false,
      },
    },
    {
      stage: 'connected',
      status: { byteIn: 'lots', byteOut: '1048576.7', connectedOn: Date.now() },
      expected: {
        status: 'Connection secured',
        time: '00:00:00',
        speeds: ['0 B', '1.00 MB'],
        label: 'Connected',
        look: 'connected',
        button: ['Disconnect', 'Connected'],
        turning: false,
      },
    },
    {
      stage: 'wait_connection',
      status: { byteIn: '4096' },
      expected: {
        status: 'Connection not secured',
        time: '∞',
        speeds: ['0 B', '0 B'],
        label: 'Waiting for connection',
        look: 'connecting',
        button: ['Disconnect', 'Waiting for connection'],
        turning: true,
      },
    },
    {
      // A stage outside the connecting list looks disconnected, but says what it is.
      stage: 'get_config',
      status: {},
      expected: {
        status: 'Connection not secured',
        time: '∞',
        speeds: ['0 B', '0 B'],
        label: 'Getting configuration',
        look: 'idle',
        button: ['Connect', 'Getting configuration'],
        turning: false,
      },
    },
    {
      stage: 'error',
      status: {},
      expected: {
        status: 'Connection not secured',
        time: '∞',
        speeds: ['0 B', '0 B'],
        label: 'Error',
        look: 'idle',
        button: ['Connect', 'Error'],
        turning: false,
      },
    },
  ])('at stage $stage shows $expected.label', async ({ stage, status, expected }) => {
    // Only `Date` is faked: real timers keep running, so the asynchronous set-up is not held up by
    // the frozen clock.
    vi.useFakeTimers({ toFake: ['Date'], now: tableTakenAt });
    try {
      const { view } = await panelWith(stage, status);
      expect(shown(view.container)).toEqual(expected);
    } finally {
      vi.useRealTimers();
    }
  });

  it('changes only the figures on a tick of the clock: nothing else is drawn again', async () => {
    // 59,200 ms shows as 59 seconds; one tick later it is 60,200 ms, which shows as 00:01:00.
    const connectedOn = Date.now() - 59_200;
    // The interval is faked along with the date, so advancing by 1000 ms moves both together and
    // the tick comes without a real wait.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      const { view, engineBackend } = await panelWith('connected', {
        byteIn: '1000',
        byteOut: '0',
        connectedOn,
      });
      const changed: MutationRecord[] = [];
      // Attached after the first drawing, so only changes made by the tick and the new counters
      // are collected.
      const observer = new MutationObserver((records) => changed.push(...records));
      observer.observe(view.container, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      // A minute turns over (its leading zeros change) and both counters move.
      engineBackend.emitStatus({ byteIn: '2048000', byteOut: '2048', connectedOn });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
      // An observer hands over its records later, in a microtask, and `disconnect` discards those
      // still waiting; they have to be taken first.
      changed.push(...observer.takeRecords());
      observer.disconnect();
      // 2,048,000 / 1,048,576 is 1.95 MB, and 2048 / 1024 is 2.00 KB.
      expect(shown(view.container)).toMatchObject({
        time: '00:01:00',
        speeds: ['1.95 MB', '2.00 KB'],
      });
      const figures = [
        screen.getByRole('timer'),
        ...view.container.querySelectorAll('.speed-widget__value'),
      ];
      // `contains` is also true for the node itself, hence the extra comparison: only changes
      // strictly below a figure are accepted. An attribute set on a figure, or its children being
      // replaced, counts as outside.
      const outside = changed.filter(
        (record) =>
          !figures.some((figure) => figure !== record.target && figure.contains(record.target)),
      );
      expect(outside.map((record) => [record.type, record.target.nodeName])).toEqual([]);
      // Without this the empty list above would also pass if nothing had been redrawn at all.
      expect(changed.length).toBeGreaterThan(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the selected server at the bottom', async () => {
    await panelWith('disconnected');
    expect(screen.getByRole('button', { name: /Frankfurt 1/ })).toBeTruthy();
  });
});

describe('the failure notice', () => {
  const notice = () => document.querySelector('.failure-notice');

  it.each([
    { code: 'auth_failed', text: /Wrong username or password/ },
    { code: 'unreachable', text: /server is not reachable/ },
    { code: 'no_permission', text: /cannot make VPN tunnels.*root/ },
    { code: 'split_tunnel_unsupported', text: /Split tunnelling is not supported/ },
    { code: 'config_refused', text: /refused for your safety/ },
  ] as const)('explains $code under the button', async ({ code, text }) => {
    // No recovery is running from here, so the controller keeps whatever failure arrives, whether
    // or not another try could fix it.
    const { engineBackend } = await panelWith('disconnected');
    act(() => {
      engineBackend.emitStage('error', { code, reason: 'engine words' });
    });
    expect(notice()?.textContent).toMatch(text);
    // The engine's own words are for logs and feedback, not for the screen.
    expect(notice()?.textContent).not.toMatch(/engine words/);
    expect(screen.getByRole('status').textContent).toBe('Connection not secured');
    // The stage's own name ("Permission denied", "Error") would contradict the message.
    expect(document.querySelector('.connection-button__label')?.textContent).toBe('Tap to connect');
  });

  it('says a lost tunnel is being restored, and goes once it is up again', async () => {
    const { engineBackend, controller } = await panelWith('connected');
    act(() => {
      // The code `lost` makes the controller schedule the first of its three tries, hence "(1/3)".
      // That try is 2 seconds away, so the text appears before anything is sent to the engine.
      engineBackend.emitStage('error', { code: 'lost', reason: 'process exited' });
    });
    expect(notice()?.textContent).toMatch(/connection was lost\. Reconnecting… \(1\/3\)/);
    expect(controller.recovery?.state).toBe('trying');
    act(() => {
      // Coming up clears the pending try as well as the failure, so no later attempt disturbs the
      // tunnel.
      engineBackend.emitStage('connected');
    });
    expect(notice()).toBeNull();
  });

  it('tells a page without engine access so, instead of "not secured"', async () => {
    const { engineBackend } = await panelWith('disconnected');
    act(() => {
      engineBackend.emitStage('error', { code: 'no_engine_access', reason: 'no token' });
    });
    expect(notice()?.textContent).toMatch(/no access to the VPN engine.*npm start/);
    expect(screen.getByRole('status').textContent).toBe('Connection status unknown');
  });
});

/** A permission that notes each question in the shared log. */
class LoggedPermission extends FakeVpnPermission {
  constructor(
    private readonly log: string[],
    granted: boolean,
    grantOnRequest: boolean,
  ) {
    super(granted);
    this.grantOnRequest = grantOnRequest;
  }

  override isGranted() {
    // Logged before the answer is given, so the entry marks when the question was asked.
    this.log.push('check');
    return super.isGranted();
  }

  override request() {
    this.log.push('request');
    return super.request();
  }
}

describe('a tap on the connect button', () => {
  // The whole sequence matters: the permission is settled before the engine is asked for its
  // state, and that answer picks connect or disconnect. A refusal gives the same order as a grant,
  // because the engine is still asked to connect.
  it.each([
    {
      case: 'permission held, engine disconnected',
      engine: 'disconnected',
      granted: true,
      accepts: true,
      order: ['check', 'engine', 'connect'],
    },
    {
      case: 'permission asked for and given',
      engine: 'disconnected',
      granted: false,
      accepts: true,
      order: ['check', 'request', 'engine', 'connect'],
    },
    {
      case: 'permission refused',
      engine: 'disconnected',
      granted: false,
      accepts: false,
      order: ['check', 'request', 'engine', 'connect'],
    },
    {
      case: 'engine connected',
      engine: 'connected',
      granted: true,
      accepts: true,
      order: ['check', 'engine', 'disconnect'],
    },
  ])('with $case: $order', async ({ engine, granted, accepts, order }) => {
    const harness = await panelWith(engine);
    const { engineBackend, screens } = harness;
    const log: string[] = [];
    // Put in after the panel is drawn: the case relies on the permission being looked up at the
    // tap.
    registry.put(VpnPermission, new LoggedPermission(log, granted, accepts));
    const backend = engineBackend as {
      snapshot: typeof engineBackend.snapshot;
      connect: typeof engineBackend.connect;
      disconnect: typeof engineBackend.disconnect;
    };
    // The originals are taken before the swap, or the wrappers would call themselves, and bound so
    // that they keep their `this`.
    const [snapshot, connect, disconnect] = [
      engineBackend.snapshot.bind(engineBackend),
      engineBackend.connect.bind(engineBackend),
      engineBackend.disconnect.bind(engineBackend),
    ];
    // Swapped in after start-up, so the log holds only what the tap causes. The comma expression
    // logs first and then returns the real call's result.
    backend.snapshot = () => (log.push('engine'), snapshot());
    backend.connect = (request) => (log.push('connect'), connect(request));
    backend.disconnect = () => (log.push('disconnect'), disconnect());

    fireEvent.click(
      screen.getByRole('button', { name: engine === 'connected' ? 'Disconnect' : 'Connect' }),
    );

    await waitFor(() => {
      expect(log).toEqual(order);
    });
    // Only a disconnect by the button opens the report.
    await act(() => Promise.resolve());
    expect(screens.reports).toHaveLength(engine === 'connected' ? 1 : 0);
  });
  it.each([
    { case: 'no reason given', failure: undefined, says: [] },
    {
      case: 'the tunnel was lost',
      failure: { code: 'lost', reason: 'process exited' } as const,
      says: ['connection was lost'],
    },
  ])('says traffic is held in one notice ($case), and lets it out on a tap', async (row) => {
    const { engineBackend, view } = await panelWith('connected');
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => {
      // The last argument says that traffic is held. With no failure the controller stores no
      // reason; with `lost` it also starts a recovery, and both messages still have to share one
      // alert.
      engineBackend.emitStage('error', row.failure, true);
    });
    await screen.findByText(/your traffic is blocked/);
    const notices = screen.getAllByRole('alert');
    expect(notices).toHaveLength(1);
    for (const text of [...row.says, 'your traffic is blocked']) {
      expect(notices[0]?.textContent).toContain(text);
    }
    // At the error stage the round button is named "Connect", so this name finds the notice's own
    // button.
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    await waitFor(() => {
      expect(engineBackend.disconnects).toBe(1);
    });

    act(() => {
      // The held state is read from the engine, so the notice goes on the engine's report and not
      // on the tap alone.
      engineBackend.emitStage('disconnected', undefined, false);
    });
    await waitFor(() => {
      expect(view.container.querySelector('.held-traffic-notice')).toBeNull();
    });
  });
});
