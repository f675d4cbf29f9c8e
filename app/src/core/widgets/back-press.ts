import type { BackButtonService } from '../platform/back-button/back-button';

/** Handles a back press when it applies; returns false to let the next handler have it. */
export type BackHandler = () => boolean;

/** Who gets a back press first: a higher number is asked earlier. */
export const BackPriority = {
  /** A dialog that must be answered (the update prompt) and the toolkit's own popups. */
  blockingDialog: 300,
  loadingOverlay: 200,
  navigation: 100,
  screen: 0,
} as const;

interface Registration {
  readonly priority: number;
  readonly order: number;
  readonly handler: BackHandler;
}

/**
 * One listener on the platform's back button that hands each press to the most urgent handler
 * that takes it. The platform calls every listener it has, so without this an open overlay, the
 * navigation stack and the home screen's guard would all act on the same press.
 */
export class BackPressDispatcher {
  private readonly registrations = new Set<Registration>();
  private order = 0;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly service: BackButtonService) {}

  /** Returns the function that removes the handler again. */
  register(priority: number, handler: BackHandler): () => void {
    const registration: Registration = { priority, order: this.order++, handler };
    this.registrations.add(registration);
    this.unsubscribe ??= this.service.onBackButton(() => {
      this.dispatch();
    });
    return () => {
      this.registrations.delete(registration);
      if (this.registrations.size === 0) {
        this.unsubscribe?.();
        this.unsubscribe = undefined;
      }
    };
  }

  exitApp(): Promise<void> {
    return this.service.exitApp();
  }

  /** The most urgent handler first; among equals the one registered last (the newest screen). */
  private dispatch(): void {
    const ordered = [...this.registrations].sort(
      (a, b) => b.priority - a.priority || b.order - a.order,
    );
    for (const { handler } of ordered) {
      if (handler()) return;
    }
    // Nothing left to close: like any app's first screen, back leaves.
    void this.service.exitApp();
  }
}
