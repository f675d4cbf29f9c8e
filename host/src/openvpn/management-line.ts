/**
 * One line from openvpn's management interface. Lines starting with ">" are notifications that
 * can arrive at any time; "SUCCESS:" and "ERROR:" lines answer the oldest command still waiting.
 */
export type ManagementLine =
  | { readonly kind: 'notification'; readonly source: string; readonly payload: string }
  | { readonly kind: 'success'; readonly message: string }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'other'; readonly text: string };

export function parseManagementLine(line: string): ManagementLine {
  const notification = /^>([A-Z0-9_-]+):(.*)$/.exec(line);
  if (notification) {
    return { kind: 'notification', source: notification[1] ?? '', payload: notification[2] ?? '' };
  }
  if (line.startsWith('SUCCESS:')) return { kind: 'success', message: line.slice(8).trim() };
  if (line.startsWith('ERROR:')) return { kind: 'error', message: line.slice(6).trim() };
  return { kind: 'other', text: line };
}

export interface StateReport {
  /** Seconds since the epoch, as openvpn stamps it (one-second resolution). */
  readonly time: number;
  readonly state: string;
  readonly description: string;
  readonly localAddress: string;
  readonly remoteAddress: string;
}

/** `>STATE:1797713922,CONNECTED,SUCCESS,100.64.0.2,198.18.0.1,1194,,` */
export function parseStateReport(payload: string): StateReport | undefined {
  const [time, state, description = '', localAddress = '', remoteAddress = ''] = payload.split(',');
  if (time === undefined || !/^\d+$/.test(time) || !state) return undefined;
  return { time: Number(time), state, description, localAddress, remoteAddress };
}

/** `>BYTECOUNT:1916,1036`: bytes in and out since the process started. */
export function parseByteCount(payload: string): { bytesIn: bigint; bytesOut: bigint } | undefined {
  const match = /^(\d{1,20}),(\d{1,20})$/.exec(payload);
  if (!match) return undefined;
  return { bytesIn: BigInt(match[1] ?? '0'), bytesOut: BigInt(match[2] ?? '0') };
}

/**
 * `>HOLD:Waiting for hold release:5`: the seconds openvpn would have paused before this restart.
 * Bounded, so a garbled number cannot park the tunnel for good.
 */
export function parseHoldPause(payload: string): number {
  const seconds = Number(/:(\d{1,6})$/.exec(payload)?.[1] ?? 0);
  return Math.min(seconds, 300);
}
