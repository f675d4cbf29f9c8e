/*
 * Renders the speed test screen on a scripted engine and checks what a user would read: figures,
 * readout, needle, scale, bar, latencies and the button on offer. Engine callbacks go through the
 * real controller, found in the registry, and the screen follows its state. The gauge and the bar
 * glide on faked time, so a test advances the clock before reading a resting value. The controller
 * outlives the screen, which is why the last tests unmount it, send more callbacks and render it
 * again to see what was reset and what was kept.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/di/registry';
import { RecordingAnalyticsService } from '@/core/platform/analytics/fake';
import { SpeedTestEngine } from '@/core/platform/speed-test-engine';
import { ScriptedSpeedTestEngine } from '@/core/platform/speed-test-engine/fake';
import { routeName } from '@/core/widgets/navigation';
import { installEnglishTexts } from '@/features/servers/presentation/view/view-test-harness';
import { SpeedTestBinding } from '../../domain/binding/speed-test-binding';
import { SpeedTestController } from '../controller/speed-test-controller';
import { SpeedTestScreen } from './speed-test-screen';
import { knobAngle } from './widgets/speedometer-geometry';

let engine: ScriptedSpeedTestEngine;

beforeEach(() => {
  // The glides need frames and the clock to move together: advancing the timers runs the faked
  // frames and moves performance.now() by the same amount. Date is not in the list and keeps real
  // time.
  vi.useFakeTimers({
    toFake: [
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'setTimeout',
      'clearTimeout',
      'performance',
    ],
  });
  registry.reset();
  installEnglishTexts();
  engine = new ScriptedSpeedTestEngine();
  // Registered before the binding runs, so the binding keeps this engine and the screen's
  // controller talks to the one the tests hold.
  registry.put(SpeedTestEngine, engine);
  new SpeedTestBinding(() => new RecordingAnalyticsService()).dependencies();
});

afterEach(() => {
  vi.useRealTimers();
});

function view() {
  const rendered = render(<SpeedTestScreen />);
  // Start and cancel are both looked up whichever is on show. hidden: true lets the query find a
  // button taken out of the accessibility tree, where it would otherwise throw; the data-shown
  // flag of the wrapper around it then tells which one is visible.
  const fade = (name: string): HTMLElement | null =>
    screen
      .getByRole('button', { name, hidden: true })
      .closest<HTMLElement>('.speed-test-screen__fade');
  // These are functions that query the page anew on each call, so one view object can be read
  // before and after an update.
  return {
    ...rendered,
    figures: () =>
      [...rendered.container.querySelectorAll('.speed-type__figure')].map(
        (node) => node.textContent,
      ),
    readout: () => rendered.container.querySelector('.speed-gauge__value')?.textContent,
    shown: (name: string) => fade(name)?.dataset['shown'] === 'true',
    diameter: () => Number(rendered.container.querySelector('.speedometer')?.getAttribute('width')),
    /** The knob's share of the dial, read back from where it is drawn. */
    needle: () => {
      const circle = rendered.container.querySelector('.speedometer__knob');
      // Half the width is the centre of the dial. Taking it from cx and cy gives the knob's
      // position relative to that centre, which atan2 needs.
      const r = Number(rendered.container.querySelector('.speedometer')?.getAttribute('width')) / 2;
      const x = Number(circle?.getAttribute('cx')) - r;
      const y = Number(circle?.getAttribute('cy')) - r;
      let angle = Math.atan2(y, x);
      // atan2 answers between -π and π, so part of the dial can come out below the starting angle;
      // whole turns are added until it does not. The small tolerance keeps a knob resting at zero,
      // rounded a hair under the start, from being counted a full turn further on.
      while (angle < knobAngle(0) - 1e-9) angle += 2 * Math.PI;
      // The angle past the start divided by the dial's whole sweep: 0 at the first label, 1 at the
      // last, and 0.8 for 80 on a dial of 100.
      return (angle - knobAngle(0)) / (knobAngle(1) - knobAngle(0));
    },
    fullScale: () =>
      Number(rendered.container.querySelector<HTMLElement>('.speed-gauge')?.dataset['fullScale']),
    labels: () =>
      [...rendered.container.querySelectorAll<HTMLElement>('.speed-gauge__label')].map((node) => ({
        text: node.textContent,
        left: node.style.left,
        top: node.style.top,
      })),
    phase: () => rendered.container.querySelector('.speed-gauge__phase')?.textContent,
    bar: () => ({
      value: screen.getByRole('progressbar').getAttribute('aria-valuenow'),
      fill: rendered.container.querySelector<HTMLElement>('.primary-progress__fill')?.style.width,
    }),
    latencies: () =>
      [...rendered.container.querySelectorAll('.idle-latency__value, .speed-type__latency')].map(
        (node) => node.textContent,
      ),
  };
}

/** Starts a test on the screen and reports the engine's started. */
function startedTest(): ReturnType<typeof view> {
  const screenView = view();
  // The click comes first because it hands the controller's listener to the engine; until then
  // there is none to report to.
  fireEvent.click(screen.getByRole('button', { name: 'Start test' }));
  act(() => {
    engine.listener.onStarted();
  });
  return screenView;
}

/** Lets the readout and the bar finish their one-second glide. */
function settle(): void {
  act(() => {
    // A little more than the glide's second, so that the last frame, which need not fall exactly
    // on 1000 ms, has run as well.
    vi.advanceTimersByTime(1100);
  });
}

describe('SpeedTestScreen', () => {
  it('has the route speedtest', () => {
    expect(routeName(SpeedTestScreen)).toBe('speedtest');
  });

  it('starts idle: no figures, an empty dial at 0.00, the start button', () => {
    const screenView = view();
    expect(screen.getByRole('heading').textContent).toBe('Speed Test');
    expect(screenView.figures()).toEqual(['--', '--']);
    expect(screenView.readout()).toBe('0.00');
    expect(screenView.shown('Start test')).toBe(true);
    expect(screenView.shown('Cancel')).toBe(false);
    // At zero the coloured arc is left out of the drawing altogether, not drawn with no length.
    expect(screenView.container.querySelector('.speedometer__progress')).toBeNull();
    expect(
      [...screenView.container.querySelectorAll('.speed-gauge__label')].map(
        (node) => node.textContent,
      ),
    ).toEqual(['0', '10', '20', '30', '40', '50', '60', '70', '80', '90', '100']);
  });

  it('swaps start for cancel on the tap, before the engine reports, and cancel asks the engine', () => {
    const screenView = view();
    fireEvent.click(screen.getByRole('button', { name: 'Start test' }));
    expect(engine.listeners).toHaveLength(1);
    // onStarted has not been sent here. The swap rests only on the flag the controller sets in
    // startTesting before it calls the engine.
    expect(screenView.shown('Cancel')).toBe(true);
    expect(screenView.shown('Start test')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(engine.cancelRequests).toBe(1);
  });

  it('follows a test: the gauge glides to the rate, the figures fill in, the gauge ends on the upload', () => {
    const screenView = startedTest();
    act(() => {
      engine.listener.onProgress(40, { mbps: 80 });
    });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    // Half way through the glide.
    expect(Number(screenView.readout())).toBeGreaterThan(30);
    expect(Number(screenView.readout())).toBeLessThan(50);
    settle();
    expect(screenView.readout()).toBe('80.00');
    expect(screenView.needle()).toBeCloseTo(0.8, 6);
    expect(screenView.bar()).toEqual({ value: '40', fill: '40%' });
    expect(screenView.phase()).toBe('Download');

    act(() => {
      engine.listener.onProgress(100, { mbps: 48.2 });
      engine.listener.onDownloadDone({ mbps: 48.2 });
    });
    // Figures are read without settling: they change with the update itself, while the readout and
    // the bar glide.
    expect(screenView.figures()).toEqual(['48.20', '--']);
    // The upload's name shows from the end of the download on, through the upload's progress.
    expect(screenView.phase()).toBe('Upload');
    act(() => {
      engine.listener.onProgress(30, { mbps: 6 });
    });
    expect(screenView.phase()).toBe('Upload');
    act(() => {
      engine.listener.onProgress(100, { mbps: 7 });
      engine.listener.onUploadDone({ mbps: 7 });
      engine.listener.onCompleted({ mbps: 48.2 }, { mbps: 7 });
    });
    settle();
    expect(screenView.figures()).toEqual(['48.20', '7.00']);
    expect(screenView.readout()).toBe('7.00');
    // The highest rate of this test was 80, so the dial is still the one of 100 and 7 sits at 0.07
    // of it.
    expect(screenView.needle()).toBeCloseTo(0.07, 6);
    expect(screenView.phase()).toBe('Upload');
    expect(screenView.bar()).toEqual({ value: '100', fill: '100%' });
    expect(screenView.shown('Start test')).toBe(true);
  });

  // Each rate is read on a dial that can hold it, and a rate equal to the full scale still fits:
  // 100 stays on the dial of 100. 180 goes to 250 and rests at 180 / 250 = 0.72.
  it.each([
    {
      mbps: 100,
      fullScale: 100,
      labels: ['0', '10', '20', '30', '40', '50', '60', '70', '80', '90', '100'],
    },
    {
      mbps: 180,
      fullScale: 250,
      labels: ['0', '25', '50', '75', '100', '125', '150', '175', '200', '225', '250'],
    },
    {
      mbps: 501,
      fullScale: 1000,
      labels: ['0', '100', '200', '300', '400', '500', '600', '700', '800', '900', '1k'],
    },
    {
      mbps: 1200,
      fullScale: 2500,
      labels: ['0', '250', '500', '750', '1k', '1.25k', '1.5k', '1.75k', '2k', '2.25k', '2.5k'],
    },
    {
      mbps: 7998,
      fullScale: 10_000,
      labels: ['0', '1k', '2k', '3k', '4k', '5k', '6k', '7k', '8k', '9k', '10k'],
    },
    // Past the last step the dial stays full, as it did at any rate past 100 before.
    {
      mbps: 25_000,
      fullScale: 10_000,
      labels: ['0', '1k', '2k', '3k', '4k', '5k', '6k', '7k', '8k', '9k', '10k'],
    },
  ])(
    'reads $mbps Mbit/s on a dial of $fullScale, its labels where the first step has them',
    ({ mbps, fullScale, labels }) => {
      const screenView = startedTest();
      // Taken on the idle dial of 100, as the reference for the label positions: a change of scale
      // may alter the texts but must not move them.
      const resting = screenView.labels();
      act(() => {
        engine.listener.onProgress(20, { mbps });
      });
      settle();
      expect(screenView.fullScale()).toBe(fullScale);
      expect(screenView.labels().map((label) => label.text)).toEqual(labels);
      expect(screenView.labels().map(({ left, top }) => ({ left, top }))).toEqual(
        resting.map(({ left, top }) => ({ left, top })),
      );
      expect(screenView.readout()).toBe(mbps.toFixed(2));
      // The cap matters for 25,000 on a dial of 10,000: the needle stops at 1 instead of 2.5,
      // while the readout still shows 25000.00.
      expect(screenView.needle()).toBeCloseTo(Math.min(1, mbps / fullScale), 6);
    },
  );

  it('moves the needle smoothly across a step of the scale, which then holds for the upload', () => {
    const screenView = startedTest();
    act(() => {
      engine.listener.onProgress(10, { mbps: 90 });
    });
    settle();
    expect(screenView.needle()).toBeCloseTo(0.9, 6);
    act(() => {
      engine.listener.onProgress(20, { mbps: 1000 });
    });
    // The scale steps at once, the needle glides from 0.9 of 100 to the whole of 1,000.
    expect(screenView.fullScale()).toBe(1000);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screenView.needle()).toBeGreaterThan(0.9);
    expect(screenView.needle()).toBeLessThan(1);
    settle();
    expect(screenView.needle()).toBeCloseTo(1, 6);
    act(() => {
      // The slow upload would fit the dial of 100, where 40 stands at 0.4. The scale reached by
      // the download is kept, so it stands at 40 / 1000 = 0.04 and both transfers can be compared
      // on one dial.
      engine.listener.onProgress(100, { mbps: 940 });
      engine.listener.onDownloadDone({ mbps: 940 });
      engine.listener.onProgress(5, { mbps: 40 });
    });
    settle();
    expect(screenView.fullScale()).toBe(1000);
    expect(screenView.needle()).toBeCloseTo(0.04, 6);
  });

  it('returns the gauge and the bar to zero on cancel, keeping the results already in', () => {
    const screenView = startedTest();
    act(() => {
      // 300 is beyond the first dial, so the full scale of 100 expected after the cancel shows
      // that the scale goes back too, not just the needle.
      engine.listener.onProgress(100, { mbps: 300 });
      engine.listener.onDownloadDone({ mbps: 300 });
      engine.listener.onProgress(60, { mbps: 120 });
    });
    settle();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    act(() => {
      // The click only asks. The gauge returns to rest when the engine reports the cancel, so the
      // callback has to be played here.
      engine.listener.onCancelled();
    });
    settle();
    expect(screenView.readout()).toBe('0.00');
    expect(screenView.needle()).toBeCloseTo(0, 6);
    expect(screenView.fullScale()).toBe(100);
    expect(screenView.phase()).toBe('Download');
    expect(screenView.bar()).toEqual({ value: '0', fill: '0%' });
    expect(screenView.figures()).toEqual(['300.00', '--']);
    expect(screenView.container.querySelector('.speedometer__progress')).toBeNull();
  });

  it('shows idle latency and jitter under the figures and each loaded latency beside its figure', () => {
    const screenView = startedTest();
    // In reading order: loaded latency beside the download and the upload, then ping and jitter.
    expect(screenView.latencies()).toEqual(['-- ms', '-- ms', '-- ms', '-- ms']);
    act(() => {
      engine.listener.onLatency('idle', { ms: 21.4, jitterMs: 1.26 });
      engine.listener.onProgress(100, { mbps: 50 });
      engine.listener.onLatency('download', { ms: 84.6, jitterMs: 12 });
      engine.listener.onDownloadDone({ mbps: 50 });
    });
    // Larger values are rounded to whole milliseconds, 84.6 to 85 and 21.4 to 21, while small ones
    // keep a decimal, 1.26 becoming 1.3. The jitter of 12 measured during the download is not
    // shown anywhere.
    expect(screenView.latencies()).toEqual(['85 ms', '-- ms', '21 ms', '1.3 ms']);
    act(() => {
      engine.listener.onLatency('upload', { ms: 9.04, jitterMs: 2 });
    });
    expect(screenView.latencies()).toEqual(['85 ms', '9.0 ms', '21 ms', '1.3 ms']);
    expect(screen.getByText('Ping')).toBeTruthy();
    expect(screen.getByText('Jitter')).toBeTruthy();
    expect(screen.getAllByText(/^Loaded/)).toHaveLength(2);
  });

  it('resets the figures when left, while a test under way goes on', () => {
    const screenView = view();
    fireEvent.click(screen.getByRole('button', { name: 'Start test' }));
    act(() => {
      engine.listener.onStarted();
      engine.listener.onDownloadDone({ mbps: 12 });
    });
    screenView.unmount();
    // The registry still holds the controller after the screen is gone. The 12 reported for the
    // download has been reset to 0, yet the test is marked as running and the engine was not asked
    // to cancel.
    const controller = SpeedTestController.find();
    expect([controller.downloadSpeed, controller.isTesting, engine.cancelRequests]).toEqual([
      0,
      true,
      0,
    ]);
  });

  it.each([
    {
      end: 'completed',
      finish: () => {
        engine.listener.onUploadDone({ mbps: 7 });
        engine.listener.onCompleted({ mbps: 48 }, { mbps: 7 });
      },
    },
    {
      end: 'failed in the upload',
      finish: () => {
        engine.listener.onError('Upload stalled', 'no payload moved');
      },
    },
  ])('reopened after a test that $end, reads as a fresh screen does', ({ finish }) => {
    const left = startedTest();
    act(() => {
      engine.listener.onProgress(100, { mbps: 48 });
      engine.listener.onDownloadDone({ mbps: 48 });
      engine.listener.onProgress(60, { mbps: 7 });
      // Both endings leave the phase on upload. With the test over, the reset on leaving may put
      // it back to download, which it would not do during a test.
      finish();
    });
    settle();
    expect(left.phase()).toBe('Upload');
    left.unmount();

    const reopened = view();
    // Read without settling: a reopened screen has to start at rest, not glide down from the last
    // test's values.
    expect([reopened.phase(), reopened.readout(), reopened.bar().value]).toEqual([
      'Download',
      '0.00',
      '0',
    ]);
    expect(reopened.figures()).toEqual(['--', '--']);
    expect(reopened.shown('Start test')).toBe(true);
  });

  it('reopened mid-test, shows the test under way with only what arrived since it was left', () => {
    const left = startedTest();
    act(() => {
      engine.listener.onLatency('idle', { ms: 1.5, jitterMs: 2.7 });
      engine.listener.onProgress(100, { mbps: 12 });
      engine.listener.onLatency('download', { ms: 30, jitterMs: 4 });
      engine.listener.onDownloadDone({ mbps: 12 });
      engine.listener.onProgress(40, { mbps: 6 });
    });
    settle();
    expect(left.latencies()).toEqual(['30 ms', '-- ms', '1.5 ms', '2.7 ms']);
    left.unmount();
    // Reported while no screen was shown: it belongs to what the reopened screen shows.
    act(() => {
      // The engine keeps the listener it was given at the start, so the controller takes this in
      // with no screen mounted. The 9.0 ms expected below also shows that opening the screen does
      // not reset the figures again.
      engine.listener.onLatency('upload', { ms: 9, jitterMs: 1 });
    });

    const reopened = view();
    expect(reopened.figures()).toEqual(['--', '--']);
    expect(reopened.latencies()).toEqual(['-- ms', '9.0 ms', '-- ms', '-- ms']);
    expect([reopened.readout(), reopened.bar().value]).toEqual(['0.00', '0']);
    expect([reopened.shown('Cancel'), reopened.shown('Start test')]).toEqual([true, false]);

    act(() => {
      // The download's end was reported before the screen was left and is not repeated. The name
      // Upload is right only because the reset keeps the phase of a running test.
      engine.listener.onProgress(70, { mbps: 8 });
    });
    settle();
    expect([reopened.readout(), reopened.bar().value, reopened.phase()]).toEqual([
      '8.00',
      '70',
      'Upload',
    ]);
    act(() => {
      engine.listener.onUploadDone({ mbps: 8 });
    });
    // The download figure stays empty although that transfer finished: its result was cleared on
    // leaving, and only onCompleted would bring it again.
    expect(reopened.figures()).toEqual(['--', '8.00']);
    expect(reopened.latencies()).toEqual(['-- ms', '9.0 ms', '-- ms', '-- ms']);
  });
});
