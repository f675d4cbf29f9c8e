/** One item of an error body's "errors" list. Named apart from the built-in Error it would shadow. */
export class ApiError {
  constructor(readonly message: string) {}

  /** Throws a TypeError unless `map` is an object with a text "message". */
  static fromJson(map: unknown): ApiError {
    if (!isObject(map) || typeof map.message !== 'string') {
      throw new TypeError('error item without a text "message"');
    }
    return new ApiError(map.message);
  }
}

/** The error body the service answers with: {"errors":[{"message":…}],"message":…}. */
export class ErrorResponse {
  constructor(readonly errors: readonly ApiError[]) {}

  /** Throws a TypeError unless "errors" is a list of valid error items. */
  static fromJson(map: unknown): ErrorResponse {
    if (!isObject(map) || !Array.isArray(map.errors)) {
      throw new TypeError('error body without an "errors" list');
    }
    return new ErrorResponse(map.errors.map((item) => ApiError.fromJson(item)));
  }
}

/**
 * The message to show for a failed response: the first "errors" item's message, else the
 * top-level "message"; undefined when the body is not JSON or has neither.
 */
export function errorMessageOf(body: string): string | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return undefined;
  }
  try {
    const first = ErrorResponse.fromJson(decoded).errors[0];
    if (first) return first.message;
  } catch {
    // falls back to the top-level message
  }
  return isObject(decoded) && typeof decoded.message === 'string' ? decoded.message : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
