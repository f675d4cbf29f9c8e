/*
 * Checks useController with rendered views and the shared registry: a view finds its controller by
 * class, and a notification re-renders it through the hook's subscription. The registry is
 * process-wide, so it is emptied after each test. Changes are made inside act(), so React has
 * applied the re-render before the text is read.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { registry } from './registry';
import { useController } from './use-controller';

class CounterController extends Controller {
  count = 0;

  increment(): void {
    this.count += 1;
    this.notify();
  }
}

function CounterView() {
  const controller = useController(CounterController);
  return <p>count {controller.count}</p>;
}

describe('useController', () => {
  afterEach(() => {
    registry.reset();
  });

  it('re-renders the view on every notification of the controller it watches', () => {
    const controller = registry.put(CounterController, new CounterController());
    render(<CounterView />);
    expect(screen.getByText('count 0')).toBeTruthy();

    act(() => {
      controller.increment();
    });
    expect(screen.getByText('count 1')).toBeTruthy();

    act(() => {
      controller.increment();
      controller.increment();
    });
    expect(screen.getByText('count 3')).toBeTruthy();
  });

  it('builds a lazy controller at the first render, keeps one subscription, drops it on unmount', () => {
    // Counts the subscriptions made in total and those still open, which tells one kept
    // subscription from one that is dropped and made anew on each render.
    class WatchedController extends CounterController {
      active = 0;
      subscriptions = 0;

      override subscribe(listener: () => void): () => void {
        this.active += 1;
        this.subscriptions += 1;
        const stop = super.subscribe(listener);
        return () => {
          this.active -= 1;
          stop();
        };
      }
    }
    function WatchedView() {
      return <p>count {useController(WatchedController).count}</p>;
    }
    const build = vi.fn(() => new WatchedController());
    registry.lazyPut(WatchedController, build);

    const view = render(<WatchedView />);
    // Returns the object built during the render above, so the builder's call count stays at 1.
    const controller = registry.find(WatchedController);
    for (let i = 0; i < 3; i += 1) {
      act(() => {
        controller.increment();
      });
    }

    expect(screen.getByText('count 3')).toBeTruthy();
    expect(build).toHaveBeenCalledTimes(1);
    // Three re-renders have happened by now; a subscribe function that changed per render would
    // have raised this above 1.
    expect(controller.subscriptions).toBe(1);
    view.unmount();
    expect(controller.active).toBe(0);
  });
});
