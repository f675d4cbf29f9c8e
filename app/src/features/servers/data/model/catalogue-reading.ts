import {
  decodeJson,
  encodeJson,
  holdsRoundedInteger,
  isRoundedInteger,
  type JsonObject,
  type JsonValue,
} from './json-text';
import {
  ServerRecordError,
  serverFieldsOf,
  VpnServer,
  writtenServer,
  type VpnServerFields,
} from './vpn-server';

/** What stands under "data"; undefined when the body is not JSON or holds no object. */
export function payloadOf(body: string): JsonValue | undefined {
  let decoded: JsonValue;
  try {
    decoded = decodeJson(body);
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  return Object.hasOwn(decoded, 'data') ? (decoded as Record<string, JsonValue>).data : undefined;
}

/** The list of a catalogue body; undefined when there is none, which counts as no response. */
export function catalogueItems(body: string): readonly JsonValue[] | undefined {
  let decoded: JsonValue;
  try {
    decoded = JSON.parse(body) as JsonValue;
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  const items = Object.hasOwn(decoded, 'data') ? (decoded as JsonObject).data : undefined;
  if (!Array.isArray(items)) return undefined;
  return exactItems(items as readonly JsonValue[], () => catalogueItemsExactly(body));
}

/** The list of a cache text; throws, saying why, when the text is not a JSON array. */
export function cachedItems(text: string): readonly JsonValue[] {
  const decoded = JSON.parse(text) as JsonValue;
  if (!Array.isArray(decoded)) throw new TypeError('not a JSON array');
  return exactItems(
    decoded as readonly JsonValue[],
    () => decodeJson(text) as readonly JsonValue[],
  );
}

/**
 * A server keeps only two values that may be numbers: its id (as text) and its status. Where
 * neither holds an integer the native parser rounded, its reading is exact for the list, and the
 * walk over every other value of the document is saved.
 */
function exactItems<T>(items: readonly JsonValue[], exactly: () => T): readonly JsonValue[] | T {
  return readsExactly(items) ? items : exactly();
}

/** Whether the native parser's reading of these items keeps every value a server keeps. */
export function readsExactly(items: readonly JsonValue[]): boolean {
  return !items.some(roundsServer);
}

function roundsServer(item: JsonValue): boolean {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
  const { id, status } = item as JsonObject;
  return (
    (id !== undefined && holdsRoundedInteger(id)) ||
    (status !== undefined && isRoundedInteger(status))
  );
}

function catalogueItemsExactly(body: string): readonly JsonValue[] | undefined {
  const payload = payloadOf(body);
  return Array.isArray(payload) ? (payload as readonly JsonValue[]) : undefined;
}

/** Unreadable entries met so far: how many, and why the first one was. */
export interface SkipTally {
  skipped: number;
  firstReason: string;
}

export const noSkips = (): SkipTally => ({ skipped: 0, firstReason: '' });

/** Reads items `from` up to `to`, skipping and counting the unreadable ones. */
export function readServers(
  items: readonly JsonValue[],
  from: number,
  to: number,
  tally: SkipTally,
): VpnServer[] {
  return readEach(items, from, to, tally, (json) => VpnServer.fromJson(json));
}

/** As `readServers`, giving each server's checked fields as a plain record. */
export function readServerFields(
  items: readonly JsonValue[],
  from: number,
  to: number,
  tally: SkipTally,
): VpnServerFields[] {
  return readEach(items, from, to, tally, serverFieldsOf);
}

function readEach<T>(
  items: readonly JsonValue[],
  from: number,
  to: number,
  tally: SkipTally,
  read: (json: unknown) => T,
): T[] {
  const servers: T[] = [];
  for (let index = from; index < to; index += 1) {
    try {
      servers.push(read(items[index]));
    } catch (error) {
      if (!(error instanceof ServerRecordError)) throw error;
      if (tally.skipped === 0) tally.firstReason = error.message;
      tally.skipped += 1;
    }
  }
  return servers;
}

/**
 * The cache text of a list, encoded a part at a time so the work can pause between parts. The
 * joined text is exactly what encoding the whole list at once gives: the encoder writes no space.
 */
export class ListingText {
  private readonly parts: string[] = [];

  add(servers: readonly VpnServerFields[]): void {
    if (servers.length === 0) return;
    const part = encodeJson(servers.map((server) => writtenServer(server, false)));
    this.parts.push(part.slice(1, -1));
  }

  text(): string {
    return `[${this.parts.join(',')}]`;
  }
}
