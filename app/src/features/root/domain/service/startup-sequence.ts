import { devLog } from '@/core/utils/dev-log';

/** One piece of start-up work, named for the developer log. */
export interface StartupStep {
  readonly name: string;
  readonly run: () => Promise<unknown>;
}

export function startupStep(name: string, run: () => Promise<unknown>): StartupStep {
  return { name, run };
}

/** What the app does at start, in two phases; the composition root fills both lists. */
export interface StartupPlan {
  /**
   * Started with the first phase and not waited for: requests whose answers the screens show
   * when they come, so the splash does not wait on the network for them.
   */
  readonly alongside?: readonly StartupStep[];
  /** Started in this order without waiting in between, then all awaited. */
  readonly together: readonly StartupStep[];
  /** Run one after the other once the first frame after the first phase is drawn. */
  readonly afterFirstFrame: readonly StartupStep[];
  /**
   * Asked once the first phase is done: true when the screen after the splash shows nothing the
   * after-first-frame steps bring. They then run, in the same order, once that screen is drawn.
   */
  readonly afterFirstFrameNotShown?: () => boolean;
  /**
   * Started together once the first screen after the splash is drawn, and not waited for: on
   * this one thread they would hold that screen back.
   */
  readonly inBackground?: readonly StartupStep[];
}

export interface StartupEnvironment {
  /** The connectivity check; its answer only decides what the root shows. */
  readonly isDisconnected: () => Promise<boolean>;
  readonly nextFrame: () => Promise<void>;
}

/**
 * The root's start-up work. It runs once; a step that fails does not hold the app on the
 * splash screen: the sequence carries on and keeps the step for `retryFailed`.
 */
export class StartupSequence {
  private started: Promise<void> | undefined;
  private failedSteps: StartupStep[] = [];
  private retrying: Promise<void> | undefined;
  private backgroundStarted = false;
  private afterFirstFrameDeferred = false;

  constructor(
    private readonly plan: StartupPlan,
    private readonly environment: StartupEnvironment,
  ) {}

  /** Names of the steps whose last run failed. */
  get failed(): readonly string[] {
    return this.failedSteps.map((step) => step.name);
  }

  /**
   * Resolves when the work the first screen waits for is done, failures included; later calls
   * share the first run. The background steps are not part of it.
   */
  run(): Promise<void> {
    this.started ??= this.runOnce();
    return this.started;
  }

  /**
   * Starts the background steps, once, and the after-first-frame ones when the first screen did
   * not wait for them; a failed one is kept for `retryFailed` too.
   */
  startBackground(): void {
    if (this.backgroundStarted) return;
    this.backgroundStarted = true;
    for (const step of this.plan.inBackground ?? []) void this.attempt(step);
    if (this.afterFirstFrameDeferred) void this.attemptInOrder(this.plan.afterFirstFrame);
  }

  /** Runs the failed steps again, in their original order; one retry at a time. */
  retryFailed(): Promise<void> {
    if (this.retrying) return this.retrying;
    const steps = this.failedSteps;
    if (steps.length === 0) return Promise.resolve();
    this.failedSteps = [];
    this.retrying = this.attemptInOrder(steps).finally(() => {
      this.retrying = undefined;
    });
    return this.retrying;
  }

  private async runOnce(): Promise<void> {
    try {
      await this.environment.isDisconnected();
    } catch (error) {
      devLog(`start-up: connectivity check failed: ${String(error)}`);
    }
    for (const step of this.plan.alongside ?? []) void this.attempt(step);
    await Promise.all(this.plan.together.map((step) => this.attempt(step)));
    if (this.plan.afterFirstFrameNotShown?.()) {
      this.afterFirstFrameDeferred = true;
      return;
    }
    await this.environment.nextFrame();
    await this.attemptInOrder(this.plan.afterFirstFrame);
  }

  private async attemptInOrder(steps: readonly StartupStep[]): Promise<void> {
    for (const step of steps) await this.attempt(step);
  }

  private async attempt(step: StartupStep): Promise<void> {
    try {
      await step.run();
    } catch (error) {
      devLog(`start-up: ${step.name} failed: ${String(error)}`);
      this.failedSteps.push(step);
    }
  }
}
