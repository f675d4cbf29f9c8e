import type { HostChannel } from '../vpn-engine/host-channel';
import { SecureStorage } from './secure-storage';

/** The engine host's private file, reached over its channel; waits for the channel to open. */
export class HostSecureStorage extends SecureStorage {
  constructor(
    private readonly channel: HostChannel,
    private readonly readyTimeoutMs = 5000,
  ) {
    super();
  }

  async get(key: string): Promise<string | undefined> {
    await this.ready();
    const { value } = await this.channel.request({ type: 'secureRead', key });
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    await this.channel.request({ type: 'secureWrite', key, value });
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await this.channel.request({ type: 'secureWrite', key, value: null });
  }

  /** A request on a channel still opening would fail at once; give it a moment instead. */
  private async ready(): Promise<void> {
    this.channel.start();
    if (this.channel.isReady || !this.channel.hasToken) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.readyTimeoutMs);
    });
    try {
      await Promise.race([this.channel.whenReady(), late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
