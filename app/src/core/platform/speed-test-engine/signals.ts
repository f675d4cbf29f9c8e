import type { Clock } from './clock';

/**
 * A controller that also aborts when any parent does (AbortSignal.any is missing from older web views).
 * Its listeners on the parents go once it aborts, so abort it when done with it.
 */
export function linkedController(...parents: AbortSignal[]): AbortController {
  const controller = new AbortController();
  const aborted = parents.find((parent) => parent.aborted);
  if (aborted) {
    controller.abort(aborted.reason);
    return controller;
  }
  const forward = (event: Event): void => {
    controller.abort((event.target as AbortSignal).reason);
  };
  for (const parent of parents) parent.addEventListener('abort', forward);
  controller.signal.addEventListener(
    'abort',
    () => {
      for (const parent of parents) parent.removeEventListener('abort', forward);
    },
    { once: true },
  );
  return controller;
}

/** A sleep that an event can cut short; a wake-up while awake makes the next sleep return at once. */
export class Waker {
  private wakeUp: (() => void) | undefined;
  private pending = false;

  constructor(private readonly clock: Clock) {}

  sleep(ms: number): Promise<void> {
    if (this.pending) {
      this.pending = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const handle = this.clock.setTimeout(() => {
        this.wakeUp = undefined;
        resolve();
      }, ms);
      this.wakeUp = () => {
        this.clock.clearTimeout(handle);
        this.wakeUp = undefined;
        resolve();
      };
    });
  }

  wake(): void {
    if (this.wakeUp) this.wakeUp();
    else this.pending = true;
  }
}
