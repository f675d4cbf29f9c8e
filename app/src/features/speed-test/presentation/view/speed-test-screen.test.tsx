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
import { knobCenter } from './widgets/speedometer-geometry';

let engine: ScriptedSpeedTestEngine;

beforeEach(() => {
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
  registry.put(SpeedTestEngine, engine);
  new SpeedTestBinding(() => new RecordingAnalyticsService()).dependencies();
});

afterEach(() => {
  vi.useRealTimers();
});

function view() {
  const rendered = render(<SpeedTestScreen />);
  const fade = (name: string): HTMLElement | null =>
    screen
      .getByRole('button', { name, hidden: true })
      .closest<HTMLElement>('.speed-test-screen__fade');
  return {
    ...rendered,
    figures: () =>
      [...rendered.container.querySelectorAll('.speed-type__figure')].map(
        (node) => node.textContent,
      ),
    readout: () => rendered.container.querySelector('.speed-gauge__value')?.textContent,
    shown: (name: string) => fade(name)?.dataset['shown'] === 'true',
    knob: () => {
      const circle = rendered.container.querySelector('.speedometer__knob');
      return { x: Number(circle?.getAttribute('cx')), y: Number(circle?.getAttribute('cy')) };
    },
    diameter: () => Number(rendered.container.querySelector('.speedometer')?.getAttribute('width')),
  };
}

/** Lets the readout and the bar finish their one-second glide. */
function settle(): void {
  act(() => {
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
    expect(screenView.shown('Cancel')).toBe(true);
    expect(screenView.shown('Start test')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(engine.cancelRequests).toBe(1);
  });

  it('follows a test: the gauge glides to the rate and holds full scale above 100, the figures fill in', () => {
    const screenView = view();
    fireEvent.click(screen.getByRole('button', { name: 'Start test' }));
    act(() => {
      engine.listener.onStarted();
      engine.listener.onProgress(40, { mbps: 250 });
    });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    // Half way through the glide.
    expect(Number(screenView.readout())).toBeGreaterThan(100);
    expect(Number(screenView.readout())).toBeLessThan(200);
    settle();
    expect(screenView.readout()).toBe('250.00');
    const full = knobCenter(1, screenView.diameter());
    expect(screenView.knob().x).toBeCloseTo(full.x, 6);
    expect(screenView.knob().y).toBeCloseTo(full.y, 6);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');

    act(() => {
      engine.listener.onProgress(100, { mbps: 48.2 });
      engine.listener.onDownloadDone({ mbps: 48.2 });
    });
    expect(screenView.figures()).toEqual(['48.20', '--']);
    act(() => {
      engine.listener.onProgress(100, { mbps: 7 });
      engine.listener.onUploadDone({ mbps: 7 });
      engine.listener.onCompleted({ mbps: 48.2 }, { mbps: 7 });
    });
    settle();
    expect(screenView.figures()).toEqual(['48.20', '7.00']);
    expect(screenView.readout()).toBe('7.00');
    expect(screenView.shown('Start test')).toBe(true);
  });

  it('resets the figures when left, while a test under way goes on', () => {
    const screenView = view();
    fireEvent.click(screen.getByRole('button', { name: 'Start test' }));
    act(() => {
      engine.listener.onStarted();
      engine.listener.onDownloadDone({ mbps: 12 });
    });
    screenView.unmount();
    const controller = SpeedTestController.find();
    expect([controller.downloadSpeed, controller.isTesting, engine.cancelRequests]).toEqual([
      0,
      true,
      0,
    ]);
  });
});
