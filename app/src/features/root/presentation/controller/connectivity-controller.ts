import { Controller } from '@/core/di/controller';
import { registry } from '@/core/di/registry';
import type { ConnectionType, ConnectivityService } from '@/core/platform/connectivity';

/** Changes closer together than this are settled by the last of them. */
export const connectivitySettleMs = 1000;

/** Whether the device has no network at all; the root covers the app while it has none. */
export class ConnectivityController extends Controller {
  static find(): ConnectivityController {
    return registry.find(ConnectivityController);
  }

  private _disconnected = false;
  private connectivityTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly connectivity: ConnectivityService) {
    super();
    // For the life of the app: the controller is registered once and never dropped.
    connectivity.onChange((type) => {
      this._handleConnectivityChange(type);
    });
  }

  get disconnected(): boolean {
    return this._disconnected;
  }

  /** Every assignment notifies, also one that keeps the value. */
  set disconnected(value: boolean) {
    this._disconnected = value;
    this.notify();
  }

  /** Reads the connection type now; a service that cannot tell counts as connected. */
  async isDisconnected(): Promise<boolean> {
    let type: ConnectionType;
    try {
      type = await this.connectivity.currentType();
    } catch {
      type = 'other';
    }
    this.disconnected = type === 'none';
    return this.disconnected;
  }

  private _handleConnectivityChange(type: ConnectionType): void {
    clearTimeout(this.connectivityTimer);
    this.connectivityTimer = setTimeout(() => {
      this.connectivityTimer = undefined;
      // Only "none" is offline: a link that is only a VPN still carries traffic.
      this.disconnected = type === 'none';
    }, connectivitySettleMs);
  }
}
