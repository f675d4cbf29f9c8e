import { devLog } from '@/core/utils/dev-log';
import { pageTurn } from '@/core/utils/page-turn';
import { messages } from '@/core/utils/messages';
import { dismiss, showToast } from '@/core/widgets/snackbar';
import {
  ApiClientInterface,
  type ApiBytesResponse,
  type ApiResponse,
  type ApiStreamedResponse,
  type BodySink,
} from './api-client.interface';
import { errorMessageOf } from './error';
import { rateLimitedMessage, retryAfterSeconds } from './retry-after';

export const defaultApiTimeoutMs = 20_000;

/** The part of the overlay a call touches; tests pass a recording one. */
export interface ApiOverlay {
  showToast(message: string): void;
  dismiss(): void;
}

// Looked up at call time: the app root installs the real overlay after the client exists.
const snackbarOverlay: ApiOverlay = {
  showToast: (message) => {
    showToast(message);
  },
  dismiss: () => {
    dismiss();
  },
};

export interface ApiClientOptions {
  /** Tried in order; each ends in "/" so request paths append directly. */
  readonly baseUrls: readonly string[];
  /** Limit for one request to one base address, body included. */
  readonly timeoutMs?: number;
  readonly overlay?: ApiOverlay;
  /** The lookup for the app's own messages, in the user's language. */
  readonly messages?: Pick<typeof messages, 'translate' | 'locale'>;
}

const headers: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

/** Server errors worth repeating at the next base address; every other status is final. */
const failoverStatuses = new Set([500, 503, 504]);

type Attempt<R> =
  { kind: 'response'; response: R } | { kind: 'next' } | { kind: 'stop'; toast?: string };

type Outcome<R> = { response?: R; toast?: string };

/** How a successful response's body is taken: as text, or as bytes for another thread. */
interface BodyReading<R> {
  read(response: Response): Promise<R>;
  /** The text of a body read this way, for the log and the error toast. */
  text(response: R): string;
}

const asText: BodyReading<ApiResponse> = {
  read: async (response) => ({ status: response.status, body: await response.text() }),
  text: (response) => response.body,
};

const asBytes: BodyReading<ApiBytesResponse> = {
  read: async (response) => ({ status: response.status, bytes: await response.arrayBuffer() }),
  text: (response) => new TextDecoder().decode(response.bytes),
};

/** A body longer than the caller takes: the request stops, as the next address serves the same. */
export class BodyTooLargeError extends Error {
  constructor(bytes: number, maxBytes: number) {
    super(`the body has ${bytes} bytes or more, over the limit of ${maxBytes}`);
    this.name = 'BodyTooLargeError';
  }
}

/** The longest stretch a body's chunks may hold the page's thread without a turn for its other work. */
const sliceMs = 4;

/** What a streamed request yields inside the client: an error's text is read whole, for the toast. */
type Streamed = ApiStreamedResponse & { readonly errorText?: string };

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * A successful body goes to a sink chunk by chunk, read here so that the time-out, a broken
 * connection and the size limit end it exactly as they end a body read whole.
 */
function asStream(open: () => BodySink, maxBytes: number): BodyReading<Streamed> {
  return {
    read: async (response) => {
      const { status } = response;
      if (!isSuccess(status)) return { status, byteLength: 0, errorText: await response.text() };
      const declared = Number(response.headers.get('content-length'));
      if (declared > maxBytes) {
        await response.body?.cancel();
        throw new BodyTooLargeError(declared, maxBytes);
      }
      const sink = open();
      let byteLength = 0;
      try {
        const reader = response.body?.getReader();
        let since = performance.now();
        for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
          byteLength += part.value.byteLength;
          if (byteLength > maxBytes) {
            await reader?.cancel();
            throw new BodyTooLargeError(byteLength, maxBytes);
          }
          sink.write(part.value);
          // Chunks already received come one after another without a break: give the page its turn.
          if (performance.now() - since > sliceMs) {
            await pageTurn();
            since = performance.now();
          }
        }
      } catch (error) {
        sink.abort(error instanceof Error ? error : new Error(String(error)));
        throw error;
      }
      sink.close();
      return { status, byteLength };
    },
    text: (response) => response.errorText ?? '',
  };
}

export class ApiClient extends ApiClientInterface {
  readonly baseUrls: readonly string[];
  readonly timeoutMs: number;
  private readonly overlay: ApiOverlay;
  private readonly messages: NonNullable<ApiClientOptions['messages']>;

  constructor({
    baseUrls,
    timeoutMs = defaultApiTimeoutMs,
    overlay,
    messages: lookup,
  }: ApiClientOptions) {
    super();
    if (!(timeoutMs > 0)) throw new RangeError(`timeout must be positive, got ${timeoutMs}`);
    this.baseUrls = [...baseUrls];
    this.timeoutMs = timeoutMs;
    this.overlay = overlay ?? snackbarOverlay;
    this.messages = lookup ?? messages;
  }

  getData(path: string, uriOnly = false): Promise<ApiResponse | undefined> {
    return this.makeRequest(asText, 'GET', path, uriOnly);
  }

  /** The body arrives as bytes: nothing decodes it on this thread when the request succeeds. */
  override getBytes(path: string): Promise<ApiBytesResponse | undefined> {
    return this.makeRequest(asBytes, 'GET', path, false);
  }

  override async getStreamed(
    path: string,
    open: () => BodySink,
    maxBytes = Number.POSITIVE_INFINITY,
  ): Promise<ApiStreamedResponse | undefined> {
    const response = await this.makeRequest(asStream(open, maxBytes), 'GET', path, false);
    return response && { status: response.status, byteLength: response.byteLength };
  }

  postData(path: string, map: unknown): Promise<ApiResponse | undefined> {
    return this.makeRequest(asText, 'POST', path, false, map);
  }

  /** Every call ends here: the loading overlay closes once, then any error toast shows. */
  private async makeRequest<R>(
    reading: BodyReading<R>,
    method: 'GET' | 'POST',
    path: string,
    uriOnly: boolean,
    map?: unknown,
  ): Promise<R | undefined> {
    let outcome: Outcome<R>;
    try {
      outcome = await this.tryEachBase(reading, method, path, uriOnly, map);
    } catch (error) {
      devLog(`Error on API: ${path}\nError: ${describe(error)}`);
      outcome = {};
    }
    this.overlay.dismiss();
    if (outcome.toast !== undefined) this.overlay.showToast(outcome.toast);
    return outcome.response;
  }

  private async tryEachBase<R>(
    reading: BodyReading<R>,
    method: 'GET' | 'POST',
    path: string,
    uriOnly: boolean,
    map: unknown,
  ): Promise<Outcome<R>> {
    const body = method === 'POST' ? JSON.stringify(map) : undefined;
    for (const base of this.baseUrls) {
      const url = parseHttpUrl(uriOnly ? path : base + path);
      if (!url) {
        devLog(`Error on API: ${path}\nError: not an http(s) address`);
        return {};
      }
      const attempt = await this.send(reading, method, url, base, body);
      if (attempt.kind === 'response') return { response: attempt.response };
      if (attempt.kind === 'stop')
        return attempt.toast === undefined ? {} : { toast: attempt.toast };
    }
    return {};
  }

  private async send<R>(
    reading: BodyReading<R>,
    method: 'GET' | 'POST',
    url: URL,
    base: string,
    body: string | undefined,
  ): Promise<Attempt<R>> {
    devLog(`====> API Call: ${url.href}\nHeader: ${JSON.stringify(headers)}`);
    let status: number;
    let read: R;
    let retryAfter: string | null;
    try {
      const response = await fetch(url, {
        method,
        headers,
        body: body ?? null,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      status = response.status;
      retryAfter = response.headers.get('retry-after');
      read = await reading.read(response);
    } catch (error) {
      devLog(`Error on API: ${url.href}\nError: ${describe(error)}`);
      return isNetworkFailure(error) || isTimeout(error) ? { kind: 'next' } : { kind: 'stop' };
    }
    if (isSuccess(status)) return { kind: 'response', response: read };
    if (failoverStatuses.has(status)) {
      devLog(`Server error on ${base}, trying secondary server...`);
      return { kind: 'next' };
    }
    const text = reading.text(read);
    devLog(`Response: ${text}`);
    if (status === 429) {
      // The service's own text is English; this one is in the user's language and says when.
      const toast = rateLimitedMessage(
        retryAfterSeconds(retryAfter),
        (key) => this.messages.translate(key),
        this.messages.locale.languageCode,
      );
      return { kind: 'stop', toast };
    }
    const toast = errorMessageOf(text);
    return toast === undefined ? { kind: 'stop' } : { kind: 'stop', toast };
  }
}

function parseHttpUrl(address: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

/** fetch rejects with a TypeError when the connection is refused, fails or breaks off. */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof TypeError;
}

/** AbortSignal.timeout aborts with a DOMException named "TimeoutError", also mid-body. */
function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError';
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
}
