/*
 * Exercises the subscription contract of Controller through small subclasses whose public methods
 * call the protected notify(). Mock listeners count their calls, and the revision is sampled
 * between notifications.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';

class CounterController extends Controller {
  count = 0;

  increment(): void {
    this.count += 1;
    this.notify();
  }
}

describe('Controller', () => {
  it('notifies every subscribed listener until it unsubscribes', () => {
    const controller = new CounterController();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = controller.subscribe(first);
    controller.subscribe(second);

    controller.increment();
    stopFirst();
    controller.increment();

    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('a listener that unsubscribes another during a notification does not skip it', () => {
    const controller = new CounterController();
    const later = vi.fn();
    let stopLater = (): void => undefined;
    controller.subscribe(() => {
      stopLater();
    });
    // Subscribed second, so the first listener runs before it and removes it mid-notification.
    // notify() loops over a copy of the set, so the removal counts only from the next increment.
    stopLater = controller.subscribe(later);

    controller.increment();
    expect(later).toHaveBeenCalledTimes(1);
    controller.increment();
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('changes its revision on every notification, also when no field changed', () => {
    class PingController extends Controller {
      ping(): void {
        this.notify();
      }
    }
    const controller = new PingController();
    // The set starts with the revision before any ping, so size 3 means 0, 1 and 2 were all seen.
    const seen = new Set([controller.revision]);

    controller.ping();
    seen.add(controller.revision);
    controller.ping();
    seen.add(controller.revision);

    expect(seen.size).toBe(3);
  });
});
