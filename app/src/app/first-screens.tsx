import type { ReactNode } from 'react';
import { HomeScreen } from '@/features/home/presentation/view/home-screen';
import { FirstRunGate } from '@/features/intro/presentation/view/first-run-gate';
import { SplashScreen } from '@/features/splash/presentation/view/splash-screen';

/** What the root shows: the splash while it starts, then the introduction or the home screen. */
export interface FirstScreens {
  readonly splash: ReactNode;
  readonly ready: ReactNode;
}

/** The splash while the root starts, then the introduction until agreed, then the home screen. */
export const appScreens: FirstScreens = {
  splash: <SplashScreen />,
  ready: <FirstRunGate home={<HomeScreen />} />,
};
