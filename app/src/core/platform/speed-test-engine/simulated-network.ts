/** A test double for fetch: test servers behind a link of a given rate, driven by (fake) timers. */

export interface SimulatedServer {
  /**
   * Matched as a prefix of the full request URL; the first server in the list that fits takes the
   * request.
   */
  readonly base: string;
  readonly rttMs?: number;
  /** Link rate in Mbit/s at a time since the network was made, per direction. */
  readonly downMbps?: (atMs: number) => number;
  /**
   * Without a function for a direction, its link runs at 100 Mbit/s.
   */
  readonly upMbps?: (atMs: number) => number;
  /** HTTP status for a request; 200 when absent. */
  readonly status?: (url: URL, method: string) => number;
  /** Refuse connections, as a host that is down. */
  readonly unreachable?: boolean;
  /** Stop moving payload (but keep connections open) from this time on. */
  readonly stallAtMs?: number;
}

interface Transfer {
  readonly server: SimulatedServer;
  readonly direction: 'down' | 'up';
  /**
   * Bytes still to move; each tick lowers it, and the transfer leaves the network when it reaches
   * zero.
   */
  remaining: number;
  /** No payload moves before this time: the request is still on its way. */
  readonly flowsFrom: number;
  deliver(bytes: number): void;
  finish(): void;
  fail(reason: unknown): void;
}

const tickMs = 5;

export class SimulatedNetwork {
  readonly requests: { readonly url: string; readonly method: string }[] = [];
  private readonly transfers = new Set<Transfer>();
  /**
   * Per tracked transfer, the call that takes its abort listener off the caller's signal once it
   * finishes.
   */
  private readonly releases = new Map<Transfer, () => void>();
  private readonly startedAt = performance.now();
  private ticker: ReturnType<typeof setInterval> | undefined;
  private peakOpen = 0;

  constructor(private readonly servers: readonly SimulatedServer[]) {}

  /** Transfers still moving or waiting for their answer. */
  get openTransfers(): number {
    return this.transfers.size;
  }

  /**
   * Counts tracked transfers only: empty downloads and error answers never enter the set.
   */
  get mostOpenAtOnce(): number {
    return this.peakOpen;
  }

  /**
   * An arrow property keeps its this, so it can be handed over as a bare fetch function.
   */
  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    const method = init?.method ?? 'GET';
    this.requests.push({ url: url.href, method });
    const server = this.servers.find((candidate) => url.href.startsWith(candidate.base));
    const signal = init?.signal ?? undefined;
    if (!server || server.unreachable) return Promise.reject(new TypeError('Failed to fetch'));
    if (signal?.aborted) return Promise.reject(abortError());

    const rtt = server.rttMs ?? 10;
    const now = this.elapsed();
    const status = server.status?.(url, method) ?? 200;
    return new Promise<Response>((resolve, reject) => {
      // The answer's way back takes half a round trip; callers account for the way there
      // themselves.
      const answer = (body: BodyInit | null): void => {
        setTimeout(() => {
          if (signal?.aborted) reject(abortError());
          else resolve(new Response(body, { status }));
        }, rtt / 2);
      };
      if (status !== 200) {
        setTimeout(() => {
          answer('failure');
        }, rtt / 2);
        return;
      }
      if (method === 'POST') {
        const size = bodySize(init?.body);
        // An upload spends half a round trip before its first byte flows and another half after
        // its last one, so a 10 ms round trip adds 10 ms to the transfer time.
        this.track(signal, {
          server,
          direction: 'up',
          remaining: size,
          flowsFrom: now + rtt / 2,
          deliver: () => undefined,
          finish: () => {
            answer(null);
          },
          fail: reject,
        });
        return;
      }
      const size = Number(url.searchParams.get('bytes') ?? '0');
      let streamController: ReadableStreamDefaultController<Uint8Array> | undefined;
      // The stream runs start synchronously while it is being constructed, so the controller is
      // set before any payload can be delivered.
      const body = new ReadableStream<Uint8Array>({
        start: (controller) => {
          streamController = controller;
        },
      });
      const transfer: Transfer = {
        server,
        direction: 'down',
        remaining: size,
        flowsFrom: now + rtt,
        deliver: (bytes) => streamController?.enqueue(payload(bytes)),
        finish: () => streamController?.close(),
        fail: (reason) => streamController?.error(reason),
      };
      // Like fetch, give up at once when aborted while waiting for the answer.
      const onAbort = (): void => {
        clearTimeout(headers);
        reject(abortError());
      };
      const headers = setTimeout(() => {
        // From here on an abort has to break the body rather than the settled promise, so this
        // listener makes way for the one that track adds.
        signal?.removeEventListener('abort', onAbort);
        resolve(new Response(body, { status }));
        // An empty body closes at once and needs no tick, which makes such a request take one
        // round trip.
        if (size === 0) transfer.finish();
        else this.track(signal, transfer);
      }, rtt);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  };

  /** Stops the link's clock; call when a test is over. */
  close(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private track(signal: AbortSignal | undefined, transfer: Transfer): void {
    this.transfers.add(transfer);
    this.peakOpen = Math.max(this.peakOpen, this.transfers.size);
    const onAbort = (): void => {
      // The delete succeeds only while the transfer is still under way, so an abort after its end
      // does not fail it.
      if (this.transfers.delete(transfer)) transfer.fail(abortError());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    this.releases.set(transfer, () => signal?.removeEventListener('abort', onAbort));
    // One interval serves all transfers; it starts with the first one and runs until close.
    this.ticker ??= setInterval(() => {
      this.tick();
    }, tickMs);
  }

  private tick(): void {
    const now = this.elapsed();
    for (const server of this.servers) {
      for (const direction of ['down', 'up'] as const) {
        const flowing = [...this.transfers].filter(
          (transfer) =>
            transfer.server === server &&
            transfer.direction === direction &&
            transfer.flowsFrom <= now,
        );
        // Stalled transfers stay in the set, so they remain open and can still be aborted.
        if (flowing.length === 0 || (server.stallAtMs !== undefined && now >= server.stallAtMs))
          continue;
        const rate = (direction === 'down' ? server.downMbps : server.upMbps)?.(now) ?? 100;
        // Mbit/s times 1000 is bits per millisecond, so 100 Mbit/s gives 62,500 bytes for a 5 ms
        // tick.
        let budget = Math.floor((rate * 1000 * tickMs) / 8);
        // Fair shares; what a finishing transfer leaves goes to the others.
        let active = flowing;
        // With 62,500 bytes for transfers of 10,000 and 100,000, the first round offers 31,250
        // each. The small one finishes and leaves 21,250, which the other gets in the second
        // round.
        while (budget >= 1 && active.length > 0) {
          // At least one byte each, so a budget smaller than the number of transfers still moves;
          // the budget cap below then leaves the last ones without any.
          const share = Math.max(1, Math.floor(budget / active.length));
          const unfinished: Transfer[] = [];
          for (const transfer of active) {
            const bytes = Math.min(transfer.remaining, share, budget);
            transfer.remaining -= bytes;
            budget -= bytes;
            if (bytes > 0) transfer.deliver(bytes);
            if (transfer.remaining === 0) {
              this.transfers.delete(transfer);
              // The listener goes before finish runs, so a later abort of the signal no longer
              // reaches this transfer.
              this.releases.get(transfer)?.();
              this.releases.delete(transfer);
              transfer.finish();
            } else unfinished.push(transfer);
          }
          // Nobody finished, so everyone took a full share and only a rounding remainder is left;
          // it is dropped, not carried into the next tick.
          if (unfinished.length === active.length) break;
          active = unfinished;
        }
      }
    }
  }

  private elapsed(): number {
    return performance.now() - this.startedAt;
  }
}

const zeros = new Uint8Array(1024 * 1024);

/** Chunks only need a length, so they share one buffer. */
function payload(bytes: number): Uint8Array {
  // The views overlap in memory, so readers must not write to a chunk or transfer its buffer.
  return bytes <= zeros.length ? zeros.subarray(0, bytes) : new Uint8Array(bytes);
}

/**
 * Other body kinds count as empty, and such an upload finishes on the first tick that serves it.
 */
function bodySize(body: BodyInit | null | undefined): number {
  if (body instanceof Blob) return body.size;
  if (body instanceof ArrayBuffer) return body.byteLength;
  if (ArrayBuffer.isView(body)) return body.byteLength;
  return typeof body === 'string' ? body.length : 0;
}

function abortError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError');
}
