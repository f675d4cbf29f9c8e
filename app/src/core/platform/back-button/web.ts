import { BackButtonService } from './back-button';

/** iOS and browsers have no back button of the app's, and a page cannot close itself. */
export class NoBackButtonService extends BackButtonService {
  onBackButton(): () => void {
    return () => undefined;
  }

  exitApp(): Promise<void> {
    return Promise.resolve();
  }
}
