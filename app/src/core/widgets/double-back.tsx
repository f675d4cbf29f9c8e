import { useEffect, useRef, type ReactNode } from 'react';
import { BackPriority } from './back-press';
import { showToast } from './snackbar';
import { useBackPress, useBackPressDispatcher } from './use-back-press';

const armedMs = 2000;

export interface DoubleBackProps {
  children: ReactNode;
  /** Shown as given, for as long as the second press counts. */
  message?: string;
}

/**
 * Guards the screen it wraps: the first back press only warns, a second one within two seconds
 * leaves the app. Only Android has the button; elsewhere no press ever arrives and the child is
 * all there is.
 */
export function DoubleBack({ children, message = 'Press back again to exit' }: DoubleBackProps) {
  const dispatcher = useBackPressDispatcher();
  const backPressedOnce = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(
    () => () => {
      clearTimeout(timer.current);
    },
    [],
  );

  useBackPress(BackPriority.screen, () => {
    if (backPressedOnce.current) {
      void dispatcher.exitApp();
      return true;
    }
    backPressedOnce.current = true;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      backPressedOnce.current = false;
    }, armedMs);
    showToast(message, armedMs);
    return true;
  });

  return <>{children}</>;
}
