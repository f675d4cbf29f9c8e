import { join } from 'node:path';
import type { WirePushMessage } from '@kelvo/engine-protocol';

/**
 * The local command reaches the running host over a unix socket in the host's private runtime
 * folder, so only the host's own user (and root) can send, and no network port is added. One
 * request per connection: a JSON line, answered by a JSON line.
 */
export interface PushRequest {
  readonly type: 'push';
  readonly message: WirePushMessage;
}

export type PushAnswer =
  { readonly ok: true; readonly pages: number } | { readonly ok: false; readonly error: string };

/** Largest request line, in bytes. */
export const maxRequestBytes = 64 * 1024;

/** Named by the port, so hosts on different ports can share a runtime folder. */
export function pushSocketPath(runtimeRoot: string, port: number): string {
  return join(runtimeRoot, `push-${port}.sock`);
}
