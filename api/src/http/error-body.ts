/** The error form the app reads: every message listed, the first one repeated on top. */
export interface ErrorBody {
  errors: { message: string }[];
  message: string;
}

export function errorBody(first: string, ...more: string[]): ErrorBody {
  return { errors: [first, ...more].map((message) => ({ message })), message: first };
}

/** An error whose status and messages reach the caller as they are. */
export class HttpError extends Error {
  readonly messages: string[];

  constructor(
    readonly statusCode: number,
    message: string,
    ...more: string[]
  ) {
    super(message);
    this.name = 'HttpError';
    this.messages = [message, ...more];
  }
}
