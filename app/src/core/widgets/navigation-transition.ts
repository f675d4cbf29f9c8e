import { getMode } from '@ionic/core/components';

/**
 * Fetches and runs the code of the toolkit's page transition in the app's mode. The toolkit
 * loads it only when a screen is first pushed, so that first push waited for it. These are the
 * modules the toolkit imports itself, so the build still holds one copy of each.
 */
export function prefetchPageTransition(): Promise<unknown> {
  return getMode() === 'ios'
    ? import('./navigation-transition-ios')
    : import('./navigation-transition-md');
}
