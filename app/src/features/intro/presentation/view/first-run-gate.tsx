import type { ReactNode } from 'react';
import { useController } from '@/core/di/use-controller';
import { SplashController } from '@/features/splash/presentation/controller/splash-controller';
import { IntroScreen } from './intro-screen';

export interface FirstRunGateProps {
  /** Shown once the user has agreed on the introduction. */
  home: ReactNode;
}

/** The introduction until the user agrees, then the home screen; switches as soon as they do. */
export function FirstRunGate({ home }: FirstRunGateProps) {
  const { isFirstTime } = useController(SplashController);
  return isFirstTime ? <IntroScreen /> : <>{home}</>;
}
