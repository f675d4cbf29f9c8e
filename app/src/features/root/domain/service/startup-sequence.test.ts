/*
 * Exercises the start-up sequence with recorded steps and an environment made of plain promises.
 * Steps write their start and end to a log, so order and overlap can be read straight from that
 * list, while deferred promises hold a step open for as long as a test needs. The cases cover the
 * order of the phases, the single run, failures with their retries, and the steps that nobody
 * waits for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StartupSequence, startupStep, type StartupPlan } from './startup-sequence';

/** A step that records its start and end in `log` and can be made to fail. */
function recorded(
  log: string[],
  name: string,
  outcome: { fail?: boolean; wait?: Promise<void> } = {},
) {
  return startupStep(name, async () => {
    log.push(`${name} start`);
    await (outcome.wait ?? Promise.resolve());
    log.push(`${name} end`);
    // Thrown after the end entry, so a failing step still logs both of its lines and only the
    // sequence's failed list tells it apart.
    if (outcome.fail) throw new Error(`${name} broke`);
  });
}

/**
 * A promise that the test settles by hand. The executor runs synchronously, so `resolve` already
 * holds the real function when the pair is returned.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('StartupSequence', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('checks connectivity, starts the first phase together, then waits a frame', async () => {
    const log: string[] = [];
    const network = deferred();
    const plan: StartupPlan = {
      together: [
        recorded(log, 'ip', { wait: network.promise }),
        recorded(log, 'servers', { wait: network.promise }),
        recorded(log, 'cache'),
      ],
      afterFirstFrame: [recorded(log, 'vpn'), recorded(log, 'last')],
    };
    const sequence = new StartupSequence(plan, {
      // The answer is "disconnected" on purpose: the steps must run all the same.
      isDisconnected: () => {
        log.push('connectivity');
        return Promise.resolve(true);
      },
      nextFrame: () => {
        log.push('frame');
        return Promise.resolve();
      },
    });

    const done = sequence.run();
    // A zero timeout lets the pending promise callbacks run first, so whatever is still absent
    // from the log is held up by the network promise.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Both network steps are waiting; the cache load has run to its end meanwhile.
    expect(log).toEqual(['connectivity', 'ip start', 'servers start', 'cache start', 'cache end']);

    network.resolve();
    await done;
    // The first five entries were checked above. Here "vpn end" must come before "last start",
    // because the last phase awaits each step before it begins the next.
    expect(log.slice(5)).toEqual([
      'ip end',
      'servers end',
      'frame',
      'vpn start',
      'vpn end',
      'last start',
      'last end',
    ]);
  });

  it('runs once however often it is started', async () => {
    const log: string[] = [];
    const sequence = new StartupSequence(
      { together: [recorded(log, 'servers')], afterFirstFrame: [] },
      { isDisconnected: () => Promise.resolve(false), nextFrame: () => Promise.resolve() },
    );
    // Two calls made before the work is done share one promise, and a later call gets the same
    // settled promise, so the step logs a single pair.
    await Promise.all([sequence.run(), sequence.run()]);
    await sequence.run();
    expect(log).toEqual(['servers start', 'servers end']);
  });

  it('finishes past failing steps and runs only those again on retry', async () => {
    const log: string[] = [];
    // Flipped further down, so that one and the same step fails twice and then succeeds.
    let vpnFails = true;
    const plan: StartupPlan = {
      together: [recorded(log, 'ip', { fail: true }), recorded(log, 'servers')],
      afterFirstFrame: [
        startupStep('vpn', () => {
          log.push('vpn');
          return vpnFails ? Promise.reject(new Error('no server')) : Promise.resolve();
        }),
        recorded(log, 'after vpn'),
      ],
    };
    const sequence = new StartupSequence(plan, {
      // A rejected check is caught and logged, but it is not a step of the plan: it does not
      // appear in the failed list and is not retried.
      isDisconnected: () => Promise.reject(new Error('no connectivity service')),
      nextFrame: () => Promise.resolve(),
    });

    await sequence.run();
    expect(log).toContain('after vpn end');
    expect(sequence.failed).toEqual(['ip', 'vpn']);

    log.length = 0;
    await sequence.retryFailed();
    // "servers" and "after vpn" succeeded the first time and are left out of the retry.
    expect(log).toEqual(['ip start', 'ip end', 'vpn']);
    // The list is emptied before a retry and a step that fails again adds itself back, so each
    // name appears once, not twice.
    expect(sequence.failed).toEqual(['ip', 'vpn']);

    vpnFails = false;
    log.length = 0;
    await sequence.retryFailed();
    // "ip" is built to fail on every run and stays; "vpn" succeeded this time and is gone.
    expect(sequence.failed).toEqual(['ip']);
  });

  it('starts the background steps only when asked, once, and keeps a failed one for retry', async () => {
    const log: string[] = [];
    const network = deferred();
    const sequence = new StartupSequence(
      {
        inBackground: [recorded(log, 'servers', { wait: network.promise, fail: true })],
        together: [recorded(log, 'cache')],
        afterFirstFrame: [recorded(log, 'vpn')],
      },
      { isDisconnected: () => Promise.resolve(false), nextFrame: () => Promise.resolve() },
    );

    await sequence.run();
    // The background step is part of the plan, yet `run` neither starts it nor waits for it.
    expect(log).toEqual(['cache start', 'cache end', 'vpn start', 'vpn end']);

    sequence.startBackground();
    sequence.startBackground();
    // The second call stops at the guard. The start entry is there without any await, because an
    // async function runs synchronously up to its first await.
    expect(log.slice(4)).toEqual(['servers start']);
    // The step is still waiting on the network, and a step counts as failed only once its promise
    // has rejected.
    expect(sequence.failed).toEqual([]);
    network.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sequence.failed).toEqual(['servers']);

    log.length = 0;
    await sequence.retryFailed();
    expect(log).toEqual(['servers start', 'servers end']);
  });

  it('starts the alongside steps with the first phase without waiting, and keeps a failed one', async () => {
    const log: string[] = [];
    const network = deferred();
    const sequence = new StartupSequence(
      {
        alongside: [recorded(log, 'ip', { wait: network.promise, fail: true })],
        together: [recorded(log, 'cache')],
        afterFirstFrame: [recorded(log, 'vpn')],
      },
      { isDisconnected: () => Promise.resolve(false), nextFrame: () => Promise.resolve() },
    );

    // This returns although "ip" is still open. If the sequence waited for that step, the test
    // would hang here, since the network is released only afterwards.
    await sequence.run();
    expect(log).toEqual(['ip start', 'cache start', 'cache end', 'vpn start', 'vpn end']);
    network.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The failure arrives after `run` has resolved. It is caught around the step itself, so it
    // still reaches the list and does not become an unhandled rejection.
    expect(sequence.failed).toEqual(['ip']);
  });

  // The last two columns are the log after `run` and what `startBackground` adds to it. With
  // false, a frame is awaited and both steps run inside `run`; with true, `run` ends after "cache"
  // without awaiting a frame, and the steps are left for `startBackground`.
  it.each([
    ['shows them', false, ['cache', 'frame', 'follow', 'vpn'], []],
    ['shows none of them', true, ['cache'], ['follow', 'vpn']],
  ])(
    'when the first screen %s, the after-first-frame steps run before it or in order after it',
    async (_case, notShown, beforeScreen, afterScreen) => {
      const log: string[] = [];
      const step = (name: string) =>
        startupStep(name, () => {
          log.push(name);
          return Promise.resolve();
        });
      const sequence = new StartupSequence(
        {
          together: [step('cache')],
          afterFirstFrame: [step('follow'), step('vpn')],
          afterFirstFrameNotShown: () => notShown,
        },
        {
          isDisconnected: () => Promise.resolve(false),
          nextFrame: () => {
            log.push('frame');
            return Promise.resolve();
          },
        },
      );

      await sequence.run();
      expect(log).toEqual(beforeScreen);
      sequence.startBackground();
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The empty list in the first case shows that steps already run are not run a second time.
      expect(log.slice(beforeScreen.length)).toEqual(afterScreen);
    },
  );
});
