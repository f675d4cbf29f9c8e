import { platformName } from '../platform';
import { sharedInstance } from '../shared-instance';
import type { BackButtonService } from './back-button';
import { AndroidBackButtonService } from './capacitor';
import { NoBackButtonService } from './web';

export { BackButtonService } from './back-button';

// exitApp is unimplemented on the web and the button exists only on Android.
export const getBackButtonService = sharedInstance((): BackButtonService =>
  platformName() === 'android' ? new AndroidBackButtonService() : new NoBackButtonService(),
);
