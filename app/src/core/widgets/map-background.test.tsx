/*
 * Drives startParticleBackground through a hand-built environment, so that watchers, timers and
 * the worker act when a test tells them to. The worker tests mostly read the messages kept by the
 * fake port, and the page tests count clearRect calls on a fake 2D context, one for a drawn frame.
 * Which way the background is drawn depends on two things a test sets: whether the environment
 * yields a worker port, and whether the canvas prototype has a working transferControlToOffscreen.
 * The prototype and the page visibility are shared by the tests, so the teardown puts both back.
 * The last test mounts MapBackground itself, with its default environment.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapBackground } from './map-background';
import {
  particleCanvasClass,
  startParticleBackground,
  type AnimatorEnvironment,
} from './particle-animator';
import { fakeClock } from './particle-fakes';
import type {
  ParticleWorkerFailure,
  ParticleWorkerPort,
  ParticleWorkerRequest,
} from './particle-worker-protocol';

/** A worker that keeps what the page sends it and fails when the test says so. */
function fakeWorker() {
  const sent: ParticleWorkerRequest[] = [];
  const transferred: Transferable[][] = [];
  let terminated = false;
  const port: ParticleWorkerPort = {
    postMessage: (message, transfer) => {
      sent.push(message);
      // Messages sent without a transfer list leave no entry here, so the list shows exactly which
      // sends gave something away.
      if (transfer) transferred.push(transfer);
    },
    terminate: () => {
      terminated = true;
    },
    onmessage: null,
    onerror: null,
  };
  return {
    port,
    sent,
    transferred,
    // A function, because a plain property would keep the value false from when this object was
    // built.
    terminated: () => terminated,
    /** The run instructions sent so far. */
    runs: () => sent.flatMap((message) => (message.type === 'run' ? [message.running] : [])),
    // The handler is looked up at the time of the call, so this reaches whatever the animator has
    // put on the port since, and does nothing if it has put nothing there.
    answerFailed: () => {
      port.onmessage?.({
        data: { type: 'failed', reason: 'no context' },
      } as MessageEvent<ParticleWorkerFailure>);
    },
    failToLoad: () => {
      port.onerror?.(new ErrorEvent('error', { message: 'not found' }));
    },
  };
}

/** Watchers that report when the test says so, a worker if given, and timers the test fires. */
function fakeEnvironment(worker?: ReturnType<typeof fakeWorker>) {
  const clock = fakeClock();
  // Both callbacks do nothing until the animator subscribes. A test must therefore start the
  // background before it changes visibility on screen or the motion setting.
  let onScreen: (visible: boolean) => void = () => undefined;
  let reducedMotion: (reduced: boolean) => void = () => undefined;
  let startReduced = false;
  const environment: AnimatorEnvironment = {
    ...clock.clock,
    document,
    // Unlike the two watchers below, this one reports nothing on subscribing, so a background runs
    // in these tests without ever being told it is on screen.
    watchOnScreen: (_element, onChange) => {
      onScreen = onChange;
      return () => undefined;
    },
    watchReducedMotion: (onChange) => {
      reducedMotion = onChange;
      // The first report comes during the subscription and reads the flag then, so startReduced
      // has to be called before the background is started.
      onChange(startReduced);
      return () => undefined;
    },
    watchSize: (_element, onChange) => {
      // The size is reported once, at once. The same 412 by 915 is expected later in the resize
      // message and as the width of the page canvas.
      onChange(412, 915);
      return () => undefined;
    },
    random: Math.random,
    // Without a worker this gives undefined, which is how the environment says that none can be
    // had.
    startWorker: () => worker?.port,
  };
  return {
    environment,
    clock,
    startReduced: () => {
      startReduced = true;
    },
    setOnScreen: (visible: boolean) => {
      onScreen(visible);
    },
    setReducedMotion: (reduced: boolean) => {
      reducedMotion(reduced);
    },
  };
}

function setVisibility(state: DocumentVisibilityState) {
  // The state changes before the event goes out, so a listener that reads it sees the new value.
  // The property is configurable because the tests redefine it on the same document again and
  // again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * What the faked handover returns. The tests look for it both in the start message and in its
 * transfer list.
 */
const offscreen = { kind: 'offscreen canvas' };

describe('the particle background', () => {
  /** Frames drawn on the page: each starts with a clear. */
  let pageDraws: number;
  let container: HTMLDivElement;

  beforeEach(() => {
    pageDraws = 0;
    // Reading any property gives a function that does nothing, and any assignment is accepted, so
    // the drawing code can run without the fake naming the methods it uses. The set trap must
    // return true, since a false result makes an assignment throw in strict mode.
    const context = new Proxy(
      {},
      {
        get: (_target, property) =>
          property === 'clearRect'
            ? () => {
                pageDraws += 1;
              }
            : () => undefined,
        set: () => true,
      },
    );
    // Set on the prototype, because the animator creates its canvases itself, some of them in the
    // middle of a test.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      context as CanvasRenderingContext2D,
    );
    container = document.createElement('div');
    document.body.append(container);
  });

  afterEach(() => {
    setVisibility('visible');
    container.remove();
    // Restoring mocks does not undo a property set with defineProperty, so it is deleted by hand.
    // Left in place, it would let canvases be handed over in tests that rely on its absence.
    Reflect.deleteProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen');
    vi.restoreAllMocks();
  });

  /** Lets canvases be handed over, as browsers with offscreen canvases do. */
  function allowTransfer() {
    // It has to be configurable, or the teardown could not delete it.
    Object.defineProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen', {
      configurable: true,
      value: () => offscreen,
    });
  }

  describe('drawn in a worker', () => {
    beforeEach(allowTransfer);

    it('hands its canvas over with the look, then the size and the order to run', () => {
      const worker = fakeWorker();
      const stop = startParticleBackground(container, fakeEnvironment(worker).environment);
      const [start, ...rest] = worker.sent;
      expect(start).toMatchObject({ type: 'start', canvas: offscreen });
      // One transfer list in all: the canvas goes with the start message, and neither the resize
      // nor the run message transfers anything.
      expect(worker.transferred).toEqual([[offscreen]]);
      expect(rest).toEqual([
        { type: 'resize', width: 412, height: 915, unitPx: expect.any(Number) as number },
        { type: 'run', running: true },
      ]);
      expect(container.querySelectorAll(`canvas.${particleCanvasClass}`)).toHaveLength(1);
      expect(pageDraws).toBe(0);
      stop();
    });

    it.each(['the page is hidden', 'the background is off screen', 'motion is unwelcome'] as const)(
      'pauses the worker while %s and resumes it after',
      (cause) => {
        const worker = fakeWorker();
        const fake = fakeEnvironment(worker);
        const stop = startParticleBackground(container, fake.environment);
        const setPaused = (paused: boolean) => {
          if (cause === 'the page is hidden') setVisibility(paused ? 'hidden' : 'visible');
          else if (cause === 'the background is off screen') fake.setOnScreen(!paused);
          else fake.setReducedMotion(paused);
        };
        setPaused(true);
        // The repeated pause must send no second message. The expected runs are true from the
        // start, one false for both pauses, and true on resuming.
        setPaused(true);
        setPaused(false);
        expect(worker.runs()).toEqual([true, false, true]);
        stop();
      },
    );

    it('starts still under reduced motion and sends taps only while running', () => {
      const worker = fakeWorker();
      const fake = fakeEnvironment(worker);
      fake.startReduced();
      const stop = startParticleBackground(container, fake.environment);
      // A background that begins still is sent no run message at all, not even one with running
      // set to false.
      expect(worker.runs()).toEqual([]);
      expect(worker.sent.map((message) => message.type)).toEqual(['start', 'resize']);

      // This tap comes while motion is reduced and is dropped, not kept for later: after motion is
      // allowed, the tap at 30, 40 is the sole one sent.
      document.dispatchEvent(new MouseEvent('pointerdown', { clientX: 10, clientY: 20 }));
      fake.setReducedMotion(false);
      document.dispatchEvent(new MouseEvent('pointerdown', { clientX: 30, clientY: 40 }));
      expect(worker.sent.filter((message) => message.type === 'tap')).toEqual([
        { type: 'tap', x: 30, y: 40 },
      ]);
      stop();
    });

    it('ends the worker and removes its canvas once stopped', () => {
      const worker = fakeWorker();
      const stop = startParticleBackground(container, fakeEnvironment(worker).environment);
      stop();
      expect(worker.terminated()).toBe(true);
      expect(container.querySelector('canvas')).toBeNull();
      // The count is taken after stopping, so the visibility change that follows shows whether the
      // document listener is gone.
      const sent = worker.sent.length;
      setVisibility('hidden');
      expect(worker.sent).toHaveLength(sent);
    });

    it.each([
      ['starts once the frame is drawn', false],
      ['never starts when stopped before it', true],
    ])('waits for the next frame to make its worker, and %s', (_case, stopEarly) => {
      const worker = fakeWorker();
      const fake = fakeEnvironment(worker);
      let drawFrame: (() => void) | undefined;
      let cancelled = false;
      let workersMade = 0;
      const stop = startParticleBackground(container, {
        ...fake.environment,
        startWorker: () => {
          workersMade += 1;
          return worker.port;
        },
        // Keeps the callback instead of running it, so the test decides when the frame is drawn,
        // and records whether stopping cancels the wait.
        afterNextFrame: (start) => {
          drawFrame = start;
          return () => {
            cancelled = true;
          };
        },
      });
      // The canvas is in the page at once; making the worker is what waits for the frame.
      expect(container.querySelectorAll('canvas')).toHaveLength(1);
      expect(workersMade).toBe(0);
      // Hiding, tapping and showing all happen before there is a worker. None of it is replayed:
      // once the frame is drawn, the messages are start, resize and run, with no tap and no extra
      // run.
      setVisibility('hidden');
      document.dispatchEvent(new MouseEvent('pointerdown', { clientX: 1, clientY: 2 }));
      setVisibility('visible');
      expect(worker.sent).toEqual([]);
      if (stopEarly) {
        stop();
        expect(cancelled).toBe(true);
        expect(container.querySelector('canvas')).toBeNull();
        return;
      }
      drawFrame?.();
      expect(workersMade).toBe(1);
      expect(worker.sent.map((message) => message.type)).toEqual(['start', 'resize', 'run']);
      stop();
      expect(worker.terminated()).toBe(true);
    });

    it.each(['answers that it cannot draw', 'does not load'] as const)(
      'draws on a fresh page canvas when the worker %s',
      (failure) => {
        const worker = fakeWorker();
        const fake = fakeEnvironment(worker);
        const stop = startParticleBackground(container, fake.environment);
        // Kept for comparing later. A canvas that was handed over can no longer be drawn on by the
        // page, so falling back needs another element.
        const handed = container.querySelector('canvas');
        if (failure === 'does not load') worker.failToLoad();
        else worker.answerFailed();
        expect(worker.terminated()).toBe(true);
        const canvases = container.querySelectorAll('canvas');
        expect(canvases).toHaveLength(1);
        expect(canvases[0]).not.toBe(handed);
        // Sized and running as the worker was.
        expect(canvases[0]?.width).toBe(412);
        // At least four draws are expected, one without the clock and three from it.
        fake.clock.run(3);
        expect(pageDraws).toBeGreaterThanOrEqual(4);

        // The page's watchers now drive the page's loop.
        setVisibility('hidden');
        // Counted after hiding, so that running the clock further would reveal a loop that had not
        // stopped.
        const drawn = pageDraws;
        fake.clock.run(3);
        expect(pageDraws).toBe(drawn);
        stop();
        expect(container.querySelector('canvas')).toBeNull();
      },
    );
  });

  describe('drawn on the page', () => {
    // The second case needs no setup, since jsdom canvases have no transferControlToOffscreen
    // unless a test adds it.
    it.each(['the browser has no worker', 'canvases cannot be handed over', 'the handover throws'])(
      'animates on one page canvas when %s',
      (cause) => {
        if (cause === 'the browser has no worker') allowTransfer();
        if (cause === 'the handover throws') {
          Object.defineProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen', {
            configurable: true,
            value: () => {
              throw new DOMException('already has a context', 'InvalidStateError');
            },
          });
        }
        const worker = fakeWorker();
        const fake = fakeEnvironment(cause === 'the browser has no worker' ? undefined : worker);
        const stop = startParticleBackground(container, fake.environment);
        expect(worker.sent).toEqual([]);
        // When the handover throws, the worker has already been made and must be ended. In the
        // other two cases the fake is not terminated.
        expect(worker.terminated()).toBe(cause === 'the handover throws');
        expect(container.querySelectorAll('canvas')).toHaveLength(1);
        fake.clock.run(3);
        // Exactly four: the first frame is drawn on starting and the clock adds three. A second
        // loop left running would push the count higher.
        expect(pageDraws).toBe(4);
        stop();
        expect(fake.clock.pendingTimers()).toBe(0);
      },
    );

    it('draws nothing while the page is hidden and resumes when shown', () => {
      const fake = fakeEnvironment();
      const stop = startParticleBackground(container, fake.environment);
      fake.clock.run(2);
      setVisibility('hidden');
      const shown = pageDraws;
      expect(fake.clock.pendingTimers()).toBe(0);
      setVisibility('visible');
      fake.clock.run(2);
      // Two runs of the clock add exactly two draws, so coming back neither draws an extra frame
      // nor starts a second loop.
      expect(pageDraws).toBe(shown + 2);
      stop();
    });

    it('draws one still field under reduced motion', () => {
      const fake = fakeEnvironment();
      fake.startReduced();
      const stop = startParticleBackground(container, fake.environment);
      // The single draw happens on starting, and with no timer pending nothing can add another.
      expect(pageDraws).toBe(1);
      expect(fake.clock.pendingTimers()).toBe(0);
      stop();
    });
  });

  it('mounts its canvas in the screen and takes it away on unmount (no worker in jsdom)', () => {
    // jsdom has no matchMedia, and MapBackground passes no environment of its own that could
    // replace the motion watcher.
    vi.stubGlobal('matchMedia', () => ({
      matches: false,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    const { container: root, unmount } = render(<MapBackground />);
    const background = root.querySelector('.kelvo-map-background');
    expect(background?.getAttribute('aria-hidden')).toBe('true');
    expect(background?.querySelectorAll(`canvas.${particleCanvasClass}`)).toHaveLength(1);
    unmount();
    expect(root.querySelector('canvas')).toBeNull();
    vi.unstubAllGlobals();
  });
});
