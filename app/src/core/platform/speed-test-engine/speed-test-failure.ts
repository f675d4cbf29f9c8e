/** A failed test: `message` says what failed, `detail` why. */
export class SpeedTestFailure extends Error {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message);
    this.name = 'SpeedTestFailure';
  }
}

/** Describes anything thrown, for the error callback's second text. */
export function describeError(error: unknown): string {
  if (error instanceof SpeedTestFailure) return error.detail;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
