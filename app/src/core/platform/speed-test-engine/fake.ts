import { SpeedTestEngine, type SpeedTestListener } from './speed-test-engine';

/** An engine the test drives by hand: it keeps the listener of each start and answers cancels as told. */
export class ScriptedSpeedTestEngine extends SpeedTestEngine {
  readonly listeners: SpeedTestListener[] = [];
  cancelRequests = 0;
  /** What cancelTest answers. */
  acceptCancel = true;

  /** The listener of the latest start. */
  get listener(): SpeedTestListener {
    const listener = this.listeners.at(-1);
    if (!listener) throw new Error('no test was started');
    return listener;
  }

  startTesting(listener: SpeedTestListener): void {
    this.listeners.push(listener);
  }

  cancelTest(): boolean {
    this.cancelRequests += 1;
    return this.acceptCancel;
  }
}
