import type { WirePushMessage } from '@kelvo/engine-protocol';

export type PushListener = (message: WirePushMessage) => void;

/** What a page's channel needs: the push messages from now on. */
export interface PushFeed {
  subscribe(listener: PushListener): () => void;
}

/** Hands each push message to every open page. Nothing is kept for pages that open later. */
export class PushBroker implements PushFeed {
  private readonly listeners = new Set<PushListener>();

  subscribe(listener: PushListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** How many pages it went to. */
  publish(message: WirePushMessage): number {
    const listeners = [...this.listeners];
    for (const listener of listeners) listener(message);
    return listeners.length;
  }
}
