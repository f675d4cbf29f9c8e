import type { TunnelFailureCode } from '@kelvo/engine-protocol';

/**
 * Why a connect failed or a tunnel ended, as the screens tell it: what the engine reports, plus
 * what only the page can know (it holds no key to the engine host).
 */
export type EngineFailureCode = TunnelFailureCode | 'no_engine_access';

export interface EngineFailure {
  readonly code: EngineFailureCode;
  /** The engine's own words, for logs and feedback; screens pick their text by `code`. */
  readonly reason: string;
}

/** A request that never reached the engine, or that it refused, with the failure it stands for. */
export class EngineRequestError extends Error {
  constructor(readonly failure: EngineFailure) {
    super(failure.reason);
    this.name = 'EngineRequestError';
  }
}

/** The failure an error of any backend stands for. */
export function failureOf(error: unknown): EngineFailure {
  if (error instanceof EngineRequestError) return error.failure;
  return { code: 'internal', reason: error instanceof Error ? error.message : String(error) };
}
