import type { BrowserContext, Page } from '@playwright/test';

/**
 * Notes every request and WebSocket of the browser context that leaves for anywhere but `origin`.
 * The client namespace has no route out anyway; this makes an attempt a failure instead of a timeout.
 */
export class RequestGuard {
  readonly #origin: string;
  readonly #strays: string[] = [];

  constructor(context: BrowserContext, origin: string) {
    this.#origin = new URL(origin).origin;
    context.on('request', (request) => {
      this.#check(request.url());
    });
    context.on('page', (page) => {
      this.#watchSockets(page);
    });
    for (const page of context.pages()) this.#watchSockets(page);
  }

  #watchSockets(page: Page): void {
    page.on('websocket', (socket) => {
      this.#check(socket.url());
    });
  }

  #check(url: string): void {
    // data: and blob: URLs never leave the page.
    if (url.startsWith('data:') || url.startsWith('blob:')) return;
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      origin = url;
    }
    if (origin !== this.#origin) this.#strays.push(url);
  }

  /** Throws when anything has gone elsewhere since the bench started. */
  assertNoStrays(during: string): void {
    if (this.#strays.length === 0) return;
    const shown = [...new Set(this.#strays)].slice(0, 5).join(', ');
    throw new Error(`a request left for outside the bench server during ${during}: ${shown}`);
  }
}
