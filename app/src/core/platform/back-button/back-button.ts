/** The platform's back button and the request to leave the app. */
export abstract class BackButtonService {
  /** Handles presses from now on; returns the unsubscribe. */
  abstract onBackButton(handler: () => void): () => void;
  abstract exitApp(): Promise<void>;
}
