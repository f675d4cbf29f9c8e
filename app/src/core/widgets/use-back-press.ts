import { createContext, useContext, useEffect, useRef } from 'react';
import { getBackButtonService } from '../platform/back-button';
import { sharedInstance } from '../platform/shared-instance';
import { BackPressDispatcher, type BackHandler } from './back-press';

/** The app's one dispatcher, over the platform's back button. */
export const getBackPressDispatcher = sharedInstance(
  () => new BackPressDispatcher(getBackButtonService()),
);

/** Tests put a dispatcher over a fake back button here; the app uses the shared one. */
export const BackPressContext = createContext<BackPressDispatcher | null>(null);

export function useBackPressDispatcher(): BackPressDispatcher {
  return useContext(BackPressContext) ?? getBackPressDispatcher();
}

/** Offers `handler` every back press while the calling view is shown and `active` holds. */
export function useBackPress(priority: number, handler: BackHandler, active = true): void {
  const dispatcher = useBackPressDispatcher();
  // The newest handler runs without re-registering, which would reorder equal priorities.
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return undefined;
    return dispatcher.register(priority, () => latest.current());
  }, [dispatcher, priority, active]);
}
