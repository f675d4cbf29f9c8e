// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ListMetrics } from './list-metrics';

describe('ListMetrics', () => {
  it('hands the next list the last size a shown list had, not that of one on its way out', () => {
    const metrics = new ListMetrics();
    // With nothing noted yet, the answer falls back to the live `window.screen`, so the
    // expectation reads the same source.
    expect(metrics.expectedRect()).toEqual({
      width: window.screen.width,
      height: window.screen.height,
    });

    metrics.noteRect({ width: 400, height: 700 });
    // A height of 0 makes `noteRect` return before storing anything, which leaves the 700 in
    // place.
    metrics.noteRect({ width: 400, height: 0 });
    expect(metrics.expectedRect()).toEqual({ width: 400, height: 700 });
  });

  it('starts from the screen again once the screen has turned', () => {
    const metrics = new ListMetrics();
    // The properties must be configurable, or the deletes in `finally` could not remove them and
    // later tests would see a turned screen.
    const turn = (width: number, height: number): void => {
      Object.defineProperty(window.screen, 'width', { configurable: true, value: width });
      Object.defineProperty(window.screen, 'height', { configurable: true, value: height });
    };
    try {
      turn(412, 915);
      metrics.noteRect({ width: 380, height: 560 });
      // The 380 by 560 rect stays stored under "412x915". At "915x412" that key does not match, so
      // the screen's size is returned; turning back makes it match again without a new
      // measurement.
      turn(915, 412);
      expect(metrics.expectedRect()).toEqual({ width: 915, height: 412 });
      turn(412, 915);
      expect(metrics.expectedRect()).toEqual({ width: 380, height: 560 });
    } finally {
      Reflect.deleteProperty(window.screen, 'width');
      Reflect.deleteProperty(window.screen, 'height');
    }
  });

  it('keeps row heights apart by scale and apart from other screens', () => {
    const metrics = new ListMetrics();
    metrics.noteRowPx('1|1', 68);
    metrics.noteRowPx('1|1.5', 90);

    expect([metrics.rowPx('1|1'), metrics.rowPx('1|1.5'), metrics.rowPx('2|1')]).toEqual([
      68,
      90,
      undefined,
    ]);
    // Heights belong to the instance, not the module.
    expect(new ListMetrics().rowPx('1|1')).toBeUndefined();
  });
});
