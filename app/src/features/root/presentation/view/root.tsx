import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useController } from '@/core/di/use-controller';
import { NoInternetDialog } from '@/core/widgets/no-internet-dialog';
import { StartupSequence, type StartupPlan } from '../../domain/service/startup-sequence';
import { ConnectivityController } from '../controller/connectivity-controller';

/** A hidden page draws no frames; the work must not wait for the page to be looked at. */
const frameFallbackMs = 250;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(fallback);
      resolve();
    };
    const fallback = setTimeout(done, frameFallbackMs);
    requestAnimationFrame(done);
  });
}

export interface RootProps {
  /** The start-up work; filled by the composition root. */
  plan: StartupPlan;
  /** Shown until the start-up work has finished. */
  splash: ReactNode;
  /** The introduction or the home screen, shown once the work has finished. */
  ready: ReactNode;
}

/**
 * The first screen: runs the start-up work and shows the splash, then the app. While the device
 * is offline the no-network view covers whatever it would show.
 */
export function Root({ plan, splash, ready }: RootProps) {
  const connectivity = useController(ConnectivityController);
  const [sequence] = useState(
    () =>
      new StartupSequence(plan, {
        isDisconnected: () => connectivity.isDisconnected(),
        nextFrame,
      }),
  );
  const [isInitialized, setInitialized] = useState(false);

  useEffect(() => {
    let shown = true;
    void sequence.run().then(() => {
      if (shown) setInitialized(true);
    });
    return () => {
      shown = false;
    };
  }, [sequence]);

  // The background work starts once the first screen after the splash has been drawn.
  useEffect(() => {
    if (!isInitialized) return;
    let shown = true;
    void nextFrame().then(() => {
      if (shown) sequence.startBackground();
    });
    return () => {
      shown = false;
    };
  }, [isInitialized, sequence]);

  // A step that failed for want of a network gets another go once the network is back.
  const { disconnected } = connectivity;
  const wasDisconnected = useRef(disconnected);
  useEffect(() => {
    if (wasDisconnected.current && !disconnected) void sequence.retryFailed();
    wasDisconnected.current = disconnected;
  }, [disconnected, sequence]);

  if (disconnected) return <NoInternetDialog />;
  return <>{isInitialized ? ready : splash}</>;
}
