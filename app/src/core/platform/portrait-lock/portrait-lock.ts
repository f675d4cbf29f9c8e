/** Keeps the screen upright; a platform that cannot lock just stays as it is. */
export abstract class PortraitLock {
  /** Never fails. */
  abstract lockPortrait(): Promise<void>;
}
