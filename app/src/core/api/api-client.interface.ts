/** What a finished request yields: the status and the body text, decoded by the caller. */
export interface ApiResponse {
  readonly status: number;
  readonly body: string;
}

/** A finished request's body as bytes, for a body too large to decode on the page's thread. */
export interface ApiBytesResponse {
  readonly status: number;
  readonly bytes: ArrayBuffer;
}

/**
 * Takes a successful response's body as it arrives. A request that moves on to another base
 * address opens a new sink; the one it leaves is aborted.
 */
export interface BodySink {
  /** The next bytes of the body; the sink owns them and may hand their memory to another thread. */
  write(chunk: Uint8Array): void;
  /** Every byte arrived. */
  close(): void;
  /** The body broke off, timed out or grew past its limit: what was written counts for nothing. */
  abort(reason: Error): void;
}

/** A finished request whose body went to a sink. */
export interface ApiStreamedResponse {
  readonly status: number;
  readonly byteLength: number;
}

/** The app's one JSON client; failures never reach callers as errors, only as `undefined`. */
export abstract class ApiClientInterface {
  /** GET `path` under the base address, or the full address `path` when `uriOnly` is set. */
  abstract getData(path: string, uriOnly?: boolean): Promise<ApiResponse | undefined>;
  /** As `getData` under the base address, with the body left undecoded. */
  async getBytes(path: string): Promise<ApiBytesResponse | undefined> {
    const response = await this.getData(path);
    if (!response) return undefined;
    return { status: response.status, bytes: new TextEncoder().encode(response.body).buffer };
  }
  /**
   * As `getBytes`, with the body written to a sink from `open` while it arrives; a body over
   * `maxBytes` yields nothing, as a failed request does.
   */
  async getStreamed(
    path: string,
    open: () => BodySink,
    maxBytes = Number.POSITIVE_INFINITY,
  ): Promise<ApiStreamedResponse | undefined> {
    const response = await this.getBytes(path);
    if (!response || response.bytes.byteLength > maxBytes) return undefined;
    const sink = open();
    sink.write(new Uint8Array(response.bytes));
    sink.close();
    return { status: response.status, byteLength: response.bytes.byteLength };
  }
  /** POST the map as JSON to `path` under the base address. */
  abstract postData(path: string, map: unknown): Promise<ApiResponse | undefined>;
}
