import { BackButtonService } from './back-button';

/** Tests press the button by hand and see whether the app asked to leave. */
export class FakeBackButtonService extends BackButtonService {
  exitRequests = 0;
  private readonly handlers = new Set<() => void>();

  onBackButton(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  exitApp(): Promise<void> {
    this.exitRequests += 1;
    return Promise.resolve();
  }

  press(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
