/** What a finished request yields: the status and the body text, decoded by the caller. */
export interface ApiResponse {
  readonly status: number;
  readonly body: string;
}

/** The app's one JSON client; failures never reach callers as errors, only as `undefined`. */
export abstract class ApiClientInterface {
  /** GET `path` under the base address, or the full address `path` when `uriOnly` is set. */
  abstract getData(path: string, uriOnly?: boolean): Promise<ApiResponse | undefined>;
  /** POST the map as JSON to `path` under the base address. */
  abstract postData(path: string, map: unknown): Promise<ApiResponse | undefined>;
}
