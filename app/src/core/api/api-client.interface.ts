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
  /** POST the map as JSON to `path` under the base address. */
  abstract postData(path: string, map: unknown): Promise<ApiResponse | undefined>;
}
