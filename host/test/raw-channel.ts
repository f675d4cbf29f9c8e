/**
 * A channel client that writes bytes, not messages: it does the upgrade by hand and then sends
 * whatever frame a test builds, so frames no WebSocket library would send reach the host.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { channelPath, channelProtocols } from '@kelvo/engine-protocol';
import type { ChannelTarget } from './channel-client';

export interface FrameParts {
  readonly opcode: number;
  readonly payload?: Buffer;
  readonly fin?: boolean;
  /** The three reserved bits, as the value of the 0x70 field (0x40 is RSV1). */
  readonly reserved?: number;
  readonly masked?: boolean;
  /** Announce this length instead of the payload's own (a header without its body). */
  readonly announcedLength?: number;
}

/** One frame exactly as described, mask included. */
export function buildFrame(parts: FrameParts): Buffer {
  const payload = parts.payload ?? Buffer.alloc(0);
  const masked = parts.masked ?? true;
  const length = parts.announcedLength ?? payload.length;
  const head = [((parts.fin ?? true) ? 0x80 : 0) | (parts.reserved ?? 0) | parts.opcode];
  const maskBit = masked ? 0x80 : 0;
  let extended = Buffer.alloc(0);
  if (length < 126) {
    head.push(maskBit | length);
  } else if (length < 0x10000) {
    head.push(maskBit | 126);
    extended = Buffer.alloc(2);
    extended.writeUInt16BE(length);
  } else {
    head.push(maskBit | 127);
    extended = Buffer.alloc(8);
    extended.writeBigUInt64BE(BigInt(length));
  }
  if (!masked) return Buffer.concat([Buffer.from(head), extended, payload]);
  const mask = randomBytes(4);
  const body = Buffer.from(payload.map((byte, index) => byte ^ (mask[index % 4] ?? 0)));
  return Buffer.concat([Buffer.from(head), extended, mask, body]);
}

export const closePayload = (code: number): Buffer => {
  const payload = Buffer.alloc(2);
  payload.writeUInt16BE(code);
  return payload;
};

/** How the host ended a raw channel: the code of its close frame, if it sent one. */
export interface RawChannelEnd {
  readonly closeCode: number | undefined;
}

export class RawChannel {
  private received = Buffer.alloc(0);
  private readonly ended: Promise<void>;

  private constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
    });
    this.ended = new Promise((resolve) => {
      socket.once('close', () => {
        resolve();
      });
    });
    socket.on('error', () => undefined);
  }

  /** Opens the channel with our Host, Origin and token; rejects unless the host switches. */
  static async open(target: ChannelTarget, token: string): Promise<RawChannel> {
    const socket = target.socketPath
      ? connect(target.socketPath)
      : connect(target.port, '127.0.0.1');
    const channel = new RawChannel(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve).once('error', reject);
    });
    socket.write(
      [
        `GET ${channelPath} HTTP/1.1`,
        `Host: 127.0.0.1:${target.port}`,
        `Origin: http://127.0.0.1:${target.port}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
        'Sec-WebSocket-Version: 13',
        `Sec-WebSocket-Protocol: ${channelProtocols(token).join(', ')}`,
        '',
        '',
      ].join('\r\n'),
    );
    await channel.until(() => channel.received.includes('\r\n\r\n'));
    const head = channel.received.subarray(0, channel.received.indexOf('\r\n\r\n') + 4);
    if (!head.toString('latin1').startsWith('HTTP/1.1 101')) {
      throw new Error(`the upgrade was refused: ${head.toString('latin1').split('\r\n')[0]}`);
    }
    channel.received = channel.received.subarray(head.length);
    return channel;
  }

  write(bytes: Buffer): void {
    this.socket.write(bytes);
  }

  /** Waits for the host to end the connection and reports its close frame. */
  async end(): Promise<RawChannelEnd> {
    await this.ended;
    return { closeCode: closeCodeIn(this.received) };
  }

  destroy(): void {
    this.socket.destroy();
  }

  private async until(condition: () => boolean): Promise<void> {
    while (!condition()) {
      if (this.socket.destroyed) throw new Error('the connection closed during the upgrade');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/** The status code of the first close frame among the host's (unmasked) frames. */
function closeCodeIn(bytes: Buffer): number | undefined {
  let at = 0;
  while (at + 2 <= bytes.length) {
    const opcode = (bytes[at] ?? 0) & 0x0f;
    let length = (bytes[at + 1] ?? 0) & 0x7f;
    let start = at + 2;
    if (length === 126) {
      length = bytes.readUInt16BE(start);
      start += 2;
    } else if (length === 127) {
      length = Number(bytes.readBigUInt64BE(start));
      start += 8;
    }
    if (opcode === 0x8) return length >= 2 ? bytes.readUInt16BE(start) : undefined;
    at = start + length;
  }
  return undefined;
}

const text = (value: string) => Buffer.from(value, 'utf8');
const aRequest = text(JSON.stringify({ id: 1, type: 'snapshot' }));

/**
 * Frames that break the WebSocket protocol or the channel's size limit, each with the close code
 * the host must answer with (RFC 6455 section 7.4.1).
 */
export const hostileFrames: readonly (readonly [string, () => Buffer, number])[] = [
  [
    'a text frame over the 4 MiB limit',
    () => buildFrame({ opcode: 0x1, payload: Buffer.alloc(4 * 1024 * 1024 + 1, 0x61) }),
    1009,
  ],
  [
    'a length header with no body',
    () => buildFrame({ opcode: 0x1, announcedLength: 2 ** 40 }),
    1009,
  ],
  ['an unmasked frame', () => buildFrame({ opcode: 0x1, payload: aRequest, masked: false }), 1002],
  [
    'invalid UTF-8',
    () => buildFrame({ opcode: 0x1, payload: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]) }),
    1007,
  ],
  [
    'a reserved bit set',
    () => buildFrame({ opcode: 0x1, payload: aRequest, reserved: 0x40 }),
    1002,
  ],
  ['opcode 3', () => buildFrame({ opcode: 0x3, payload: aRequest }), 1002],
  ['a stray continuation', () => buildFrame({ opcode: 0x0, payload: aRequest }), 1002],
  ['close code 999', () => buildFrame({ opcode: 0x8, payload: closePayload(999) }), 1002],
  ['an over-long ping', () => buildFrame({ opcode: 0x9, payload: Buffer.alloc(126, 0x70) }), 1002],
];
