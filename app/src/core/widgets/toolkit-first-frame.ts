import { setPlatformOptions } from '@ionic/core/components';

const nextFrame = (callback: FrameRequestCallback): number => requestAnimationFrame(callback);

// The toolkit's frame queue only needs a number back; it never cancels.
const atOnce = (callback: FrameRequestCallback): number => {
  queueMicrotask(() => {
    callback(performance.now());
  });
  return 0;
};

let waiting = false;

/**
 * The toolkit draws a component's first render on the frame after it is attached. At start that
 * frame would show only an empty navigator, and the navigator mounts its first screen only once
 * it has drawn, so the first screen came a frame late. Until `drawOnFrames` the toolkit draws as
 * soon as it is asked.
 */
export function drawWithoutFrames(): void {
  if (waiting) return;
  waiting = true;
  setPlatformOptions({ raf: atOnce });
}

/** Back to drawing on the browser's frames, as everything after the first screen should. */
export function drawOnFrames(): void {
  if (!waiting) return;
  waiting = false;
  setPlatformOptions({ raf: nextFrame });
}
