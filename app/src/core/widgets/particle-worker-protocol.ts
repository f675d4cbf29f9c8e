import type { ParticleLook } from './particle-painter';

/** What the page tells the worker that draws the field. */
export type ParticleWorkerRequest =
  | { readonly type: 'start'; readonly canvas: OffscreenCanvas; readonly look: ParticleLook }
  | {
      readonly type: 'resize';
      readonly width: number;
      readonly height: number;
      readonly unitPx: number;
    }
  | { readonly type: 'run'; readonly running: boolean }
  | { readonly type: 'tap'; readonly x: number; readonly y: number };

/** The worker's one answer: it cannot draw, so the page must. */
export interface ParticleWorkerFailure {
  readonly type: 'failed';
  readonly reason: string;
}

/** The page's side of the worker: a `Worker`, or a stand-in in tests. */
export interface ParticleWorkerPort {
  postMessage(message: ParticleWorkerRequest, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<ParticleWorkerFailure>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** The worker's side: its global scope, or a stand-in in tests. */
export interface ParticleWorkerScope {
  onmessage: ((event: MessageEvent<ParticleWorkerRequest>) => void) | null;
  postMessage(message: ParticleWorkerFailure): void;
}
