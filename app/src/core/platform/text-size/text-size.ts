/** The system's preferred text-size factor; 1.0 is the standard size. */
export abstract class TextSizeService {
  /** Never fails: 1.0 when the platform cannot say. */
  abstract preferredScale(): Promise<number>;
}

export function usableScale(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 1;
}
