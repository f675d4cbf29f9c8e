import { byteCount, formatBytes } from '@/core/helper/vpn-helper';
import type { ConnectionStatus } from '@/core/platform/vpn-engine/connection-status';

/** The traffic of the connection both ways, as one figure. */
export function consumptionText(status: ConnectionStatus): string {
  return formatBytes(byteCount(status.byteIn) + byteCount(status.byteOut));
}

/** Every third connect asks for a rating, until the user has given one. */
export function shouldOfferRating(vpnConnectCount: number, isReviewed: boolean): boolean {
  return !isReviewed && vpnConnectCount !== 0 && vpnConnectCount % 3 === 0;
}
