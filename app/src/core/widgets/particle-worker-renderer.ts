import type { ParticleRenderer } from './particle-loop';
import type { ParticleLook } from './particle-painter';
import type { ParticleWorkerPort, ParticleWorkerRequest } from './particle-worker-protocol';

/**
 * Hands `canvas` to the worker behind `port` and forwards the page's instructions to it. The
 * canvas is the worker's for good, so if the worker cannot draw, `onFailed` must bring another.
 */
export function startWorkerRenderer(
  canvas: HTMLCanvasElement,
  port: ParticleWorkerPort,
  look: ParticleLook,
  onFailed: (reason: string) => void,
): ParticleRenderer {
  let done = false;
  const finish = (): void => {
    done = true;
    port.onmessage = null;
    port.onerror = null;
    port.terminate();
  };
  const fail = (reason: string): void => {
    if (done) return;
    finish();
    onFailed(reason);
  };
  // The worker speaks only to say it cannot draw.
  port.onmessage = (event) => {
    fail(event.data.reason);
  };
  port.onerror = (event) => {
    // Handled here: the page takes over, so it is no uncaught error.
    event.preventDefault();
    fail(event.message || 'the worker did not load');
  };
  const post = (request: ParticleWorkerRequest): void => {
    if (!done) port.postMessage(request);
  };

  const offscreen = canvas.transferControlToOffscreen();
  port.postMessage({ type: 'start', canvas: offscreen, look }, [offscreen]);
  return {
    resize: (width, height, unitPx) => {
      post({ type: 'resize', width, height, unitPx });
    },
    setRunning: (running) => {
      post({ type: 'run', running });
    },
    tap: (x, y) => {
      post({ type: 'tap', x, y });
    },
    stop: () => {
      if (!done) finish();
    },
  };
}
