import { EngineRequestError, type EngineFailure } from './engine-failure';
import type {
  EngineConnectRequest,
  EngineEvents,
  EngineIdentifiers,
  EngineSnapshot,
  EngineStatusReport,
} from './vpn-engine-backend';
import { VpnEngineBackend } from './vpn-engine-backend';

/**
 * A scripted engine for unit and view tests: it records every request, answers with
 * `state`, and pushes whatever stages and figures the test emits.
 */
export class FakeVpnEngineBackend extends VpnEngineBackend {
  /** What the engine answers to initialize and snapshot. */
  state: { stage?: string; status?: EngineStatusReport; failure?: EngineFailure } = {
    stage: 'disconnected',
  };
  /** When set, initialize waits until `answerInitialize()`. */
  holdInitialize = false;
  /** Makes the next deliveries fail, as a lost engine would. */
  failRequests = false;
  /** When set, connect requests are refused with this failure. */
  refuseConnect: EngineFailure | undefined;

  readonly initializeCalls: EngineIdentifiers[] = [];
  readonly connects: EngineConnectRequest[] = [];
  disconnects = 0;

  private events: EngineEvents | undefined;
  private pendingAnswer: (() => void) | undefined;

  initialize(identifiers: EngineIdentifiers, events: EngineEvents): Promise<EngineSnapshot> {
    this.initializeCalls.push(identifiers);
    this.events = events;
    if (!this.holdInitialize) return Promise.resolve(this.snapshotNow());
    return new Promise((resolve) => {
      this.pendingAnswer = () => {
        resolve(this.snapshotNow());
      };
    });
  }

  answerInitialize(): void {
    this.pendingAnswer?.();
    this.pendingAnswer = undefined;
  }

  connect(request: EngineConnectRequest): Promise<void> {
    if (this.failRequests) return Promise.reject(new Error('engine unreachable'));
    if (this.refuseConnect) return Promise.reject(new EngineRequestError(this.refuseConnect));
    this.connects.push(request);
    return Promise.resolve();
  }

  disconnect(): Promise<void> {
    if (this.failRequests) return Promise.reject(new Error('engine unreachable'));
    this.disconnects += 1;
    return Promise.resolve();
  }

  snapshot(): Promise<EngineSnapshot> {
    if (this.failRequests) return Promise.reject(new Error('engine unreachable'));
    return Promise.resolve(this.snapshotNow());
  }

  /** Pushes a stage report and makes it the engine's state. */
  emitStage(stage: string | undefined, failure?: EngineFailure, trafficHeld?: boolean): void {
    this.state = { ...this.state, stage, failure };
    this.events?.onStage(stage, failure, trafficHeld);
  }

  /** Pushes a traffic report and makes it the engine's state. */
  emitStatus(status: EngineStatusReport): void {
    this.state = { ...this.state, status };
    this.events?.onStatus(status);
  }

  private snapshotNow(): EngineSnapshot {
    return { stage: this.state.stage, status: this.state.status, failure: this.state.failure };
  }
}
