/*
 * Draws the translated version line from the package info held by SplashController, and renders
 * nothing while that info is undefined.
 */
import { useController } from '@/core/di/use-controller';
import { bodySmall } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import { SplashController } from '@/features/splash/presentation/controller/splash-controller';

/** "Version 1.0.0 (1)"; nothing at all, not even space, until the version is known. */
export function AppVersionWidget() {
  const { packageInfo } = useController(SplashController);
  const { t } = useMessages();
  // Has to stay below both hook calls: React needs the same hooks on each render, before and after
  // the info arrives.
  if (packageInfo === undefined) return null;
  return (
    <p
      className="app-version"
      style={bodySmall({
        color: 'var(--kelvo-readable-hint-color)',
        margin: 0,
        textAlign: 'center',
      })}
    >
      {`${t('version')} ${packageInfo.version} (${packageInfo.buildNumber})`}
    </p>
  );
}
