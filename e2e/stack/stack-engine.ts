import type { BrowserContext } from '@playwright/test';
import { channelPath, channelProtocols, type EngineSnapshot } from '@kelvo/engine-protocol';
import type { StackInfo } from './stack-info';

/** A file the host serves with no script of its own: a page of its origin that is not the app. */
const quietPath = '/assets/language/en.json';

/**
 * What the engine host itself says, through a channel of our own, from a page of the host's
 * origin (the only one it lets in) that is not the app, so no app reacts to the channel.
 */
async function throughChannel(
  context: BrowserContext,
  stack: StackInfo,
  disconnect: boolean,
): Promise<EngineSnapshot> {
  const page = await context.newPage();
  try {
    await page.goto(`${stack.origin}${quietPath}`);
    return await page.evaluate(
      ([address, protocols, stop]) =>
        new Promise<EngineSnapshot>((resolve, reject) => {
          const socket = new WebSocket(address, protocols);
          let snapshot: EngineSnapshot | undefined;
          socket.onmessage = (event) => {
            const message = JSON.parse(String(event.data)) as {
              type: string;
              id?: number;
              snapshot?: EngineSnapshot;
            };
            if (message.type === 'snapshot' && snapshot === undefined) {
              snapshot = message.snapshot;
              if (!stop) socket.close();
              else socket.send(JSON.stringify({ id: 1, type: 'disconnect' }));
            } else if (message.type === 'response' && message.id === 1) {
              socket.close();
            }
          };
          socket.onclose = () => {
            if (snapshot) resolve(snapshot);
            else reject(new Error('the engine channel closed without a snapshot'));
          };
        }),
      [
        `ws://127.0.0.1:${stack.hostPort}${channelPath}`,
        channelProtocols(stack.token),
        disconnect,
      ] as const,
    );
  } finally {
    await page.close();
  }
}

/** The engine host's view of the tunnel, and a way to take it down whatever the app does. */
export class EngineProbe {
  constructor(
    private readonly context: BrowserContext,
    private readonly stack: StackInfo,
  ) {}

  snapshot(): Promise<EngineSnapshot> {
    return throughChannel(this.context, this.stack, false);
  }

  /** Resolves once the host has taken the request on; the tunnel goes down just after. */
  async disconnect(): Promise<void> {
    await throughChannel(this.context, this.stack, true);
  }
}
