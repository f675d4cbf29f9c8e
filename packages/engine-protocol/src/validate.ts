/**
 * Runtime checks for every frame that crosses the channel, in both directions. Each reader takes
 * an `unknown` (the result of JSON.parse) and gives back either the typed message or a sentence
 * saying what is wrong. Unknown extra members are ignored so either side can grow.
 */

import { isConnectionStage } from './connection-stage';
import {
  isProbeAddress,
  latencyTargetLimit,
  type LatencyAnswer,
  type LatencyResult,
  type LatencyTarget,
} from './latency';
import { defaultLeakProtection } from './messages';
import type {
  EngineError,
  EngineErrorCode,
  EngineRequest,
  EngineRequestBody,
  EngineRequestType,
  EngineResults,
  EngineSnapshot,
  HostMessage,
  InstalledApp,
  LeakProtection,
  PermissionState,
  TunnelFailure,
  TunnelFailureCode,
  WireConnection,
  WirePushMessage,
  WireStatus,
} from './messages';

export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

/** Upper bounds, so one frame cannot make either side hold unbounded data. */
export const limits = {
  /** Largest frame either side accepts, in UTF-16 code units. */
  frameChars: 2 * 1024 * 1024,
  config: 1024 * 1024,
  name: 256,
  credential: 1024,
  bypassPackages: 1000,
  packageName: 255,
  text: 4096,
  icon: 256 * 1024,
  apps: 5000,
  pushData: 64,
  /** A private-store entry: a whole server record, config included. */
  secureValue: 1024 * 1024 + 64 * 1024,
} as const;

/** Names of private-store entries: short, and never a path. */
export const secureKeyPattern = /^[a-z][a-z0-9_.-]{0,63}$/;

function secureKey(from: UnknownRecord): string {
  const key = from['key'];
  if (typeof key !== 'string' || !secureKeyPattern.test(key)) {
    throw new InvalidMessage('"key" is not a store key');
  }
  return key;
}

class InvalidMessage extends Error {}

type UnknownRecord = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function record(value: unknown, what: string): UnknownRecord {
  if (!isRecord(value)) throw new InvalidMessage(`${what} is not an object`);
  return value;
}

function text(from: UnknownRecord, key: string, max: number): string {
  const value = from[key];
  if (typeof value !== 'string') throw new InvalidMessage(`"${key}" is not a text`);
  if (value.length > max) throw new InvalidMessage(`"${key}" is longer than ${max} characters`);
  return value;
}

function flag(from: UnknownRecord, key: string): boolean {
  const value = from[key];
  if (typeof value !== 'boolean') throw new InvalidMessage(`"${key}" is not true or false`);
  return value;
}

function texts(from: UnknownRecord, key: string, maxItems: number, maxChars: number): string[] {
  const value = from[key];
  if (!Array.isArray(value)) throw new InvalidMessage(`"${key}" is not a list`);
  if (value.length > maxItems) throw new InvalidMessage(`"${key}" has more than ${maxItems} items`);
  return value.map((item: unknown, index) => {
    if (typeof item !== 'string' || item.length > maxChars) {
      throw new InvalidMessage(
        `"${key}" item ${index} is not a text of at most ${maxChars} characters`,
      );
    }
    return item;
  });
}

function list(from: UnknownRecord, key: string, maxItems: number): unknown[] {
  const value = from[key];
  if (!Array.isArray(value)) throw new InvalidMessage(`"${key}" is not a list`);
  if (value.length > maxItems) throw new InvalidMessage(`"${key}" has more than ${maxItems} items`);
  return value;
}

function port(from: UnknownRecord): number {
  const value = from['port'];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 65535) {
    throw new InvalidMessage('"port" is not a whole number from 1 to 65535');
  }
  return value;
}

function probeAddress(from: UnknownRecord): string {
  const address = text(from, 'address', 253);
  if (!isProbeAddress(address))
    throw new InvalidMessage('"address" is not an IP address or host name');
  return address;
}

function readTarget(value: unknown): LatencyTarget {
  const from = record(value, 'a target');
  return { address: probeAddress(from), port: port(from) };
}

function readLatencyResult(value: unknown): LatencyResult {
  const from = record(value, 'a latency result');
  const ms = from['ms'];
  const method = from['method'];
  if (ms === null && method === null) {
    return { address: probeAddress(from), port: port(from), ms: null, method: null };
  }
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
    throw new InvalidMessage('"ms" is not a number of 0 or more');
  }
  if (method !== 'icmp' && method !== 'tcp')
    throw new InvalidMessage('"method" is not "icmp" or "tcp"');
  return { address: probeAddress(from), port: port(from), ms, method };
}

function readLatencyAnswer(value: unknown): LatencyAnswer {
  const from = record(value, 'the result');
  return { results: list(from, 'results', latencyTargetLimit).map(readLatencyResult) };
}

/** Missing (an older page) reads as the safe default; a present member must be a boolean. */
function leakProtectionOf(from: UnknownRecord): LeakProtection {
  const value = from['leakProtection'];
  if (value === undefined) return defaultLeakProtection;
  const given = record(value, '"leakProtection"');
  const option = (key: keyof LeakProtection) =>
    given[key] === undefined ? defaultLeakProtection[key] : flag(given, key);
  return {
    killSwitch: option('killSwitch'),
    allowLocalNetwork: option('allowLocalNetwork'),
    alwaysOn: option('alwaysOn'),
  };
}

function requestId(from: UnknownRecord): number {
  const id = from['id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    throw new InvalidMessage('"id" is not a whole number of 0 or more');
  }
  return id;
}

function checked<T>(read: () => T): Checked<T> {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    if (error instanceof InvalidMessage) return { ok: false, error: error.message };
    throw error;
  }
}

/** Parses one text frame; never throws. */
export function parseFrame(frame: string): Checked<unknown> {
  if (frame.length > limits.frameChars) return { ok: false, error: 'the frame is too large' };
  try {
    return { ok: true, value: JSON.parse(frame) as unknown };
  } catch {
    return { ok: false, error: 'the frame is not JSON' };
  }
}

// Requests ---------------------------------------------------------------------------------------

const requestReaders: {
  [K in EngineRequestType]: (from: UnknownRecord) => Extract<EngineRequestBody, { type: K }>;
} = {
  initialize: (from) => ({
    type: 'initialize',
    groupIdentifier: text(from, 'groupIdentifier', limits.name),
    providerBundleIdentifier: text(from, 'providerBundleIdentifier', limits.name),
    localizedDescription: text(from, 'localizedDescription', limits.name),
  }),
  connect: (from) => ({
    type: 'connect',
    config: text(from, 'config', limits.config),
    name: text(from, 'name', limits.name),
    username: text(from, 'username', limits.credential),
    password: text(from, 'password', limits.credential),
    bypassPackages: texts(from, 'bypassPackages', limits.bypassPackages, limits.packageName),
    leakProtection: leakProtectionOf(from),
  }),
  disconnect: () => ({ type: 'disconnect' }),
  snapshot: () => ({ type: 'snapshot' }),
  installedApps: (from) => ({ type: 'installedApps', withIcon: flag(from, 'withIcon') }),
  permission: (from) => {
    const action = from['action'];
    if (action !== 'check' && action !== 'prepare') {
      throw new InvalidMessage('"action" is not "check" or "prepare"');
    }
    return { type: 'permission', action };
  },
  secureRead: (from) => ({ type: 'secureRead', key: secureKey(from) }),
  secureWrite: (from) => ({
    type: 'secureWrite',
    key: secureKey(from),
    value: from['value'] === null ? null : text(from, 'value', limits.secureValue),
  }),
  latency: (from) => ({
    type: 'latency',
    targets: list(from, 'targets', latencyTargetLimit).map(readTarget),
  }),
};

function isRequestType(value: unknown): value is EngineRequestType {
  return typeof value === 'string' && Object.hasOwn(requestReaders, value);
}

/** Reads a request from the page. On failure, `readRequestId` recovers the id to answer with. */
export function readRequest(value: unknown): Checked<EngineRequest> {
  return checked(() => {
    const from = record(value, 'the request');
    const id = requestId(from);
    const type = from['type'];
    if (!isRequestType(type)) throw new InvalidMessage(`"${String(type)}" is not a request type`);
    return { ...requestReaders[type](from), id };
  });
}

export function readRequestId(value: unknown): number | null {
  if (!isRecord(value)) return null;
  const id = checked(() => requestId(value));
  return id.ok ? id.value : null;
}

// Host messages ----------------------------------------------------------------------------------

function count(from: UnknownRecord, key: string): string {
  const value = text(from, key, 32);
  if (!/^[0-9]+$/.test(value)) throw new InvalidMessage(`"${key}" is not a decimal count`);
  return value;
}

export function readStatus(value: unknown): WireStatus {
  const from = record(value, 'the status');
  const connectedOn = from['connectedOn'];
  if (connectedOn !== null && (typeof connectedOn !== 'number' || !Number.isFinite(connectedOn))) {
    throw new InvalidMessage('"connectedOn" is not a time or null');
  }
  const duration = text(from, 'duration', 32);
  if (!/^\d{2,}:\d{2}:\d{2}$/.test(duration))
    throw new InvalidMessage('"duration" is not HH:MM:SS');
  return {
    connectedOn,
    duration,
    byteIn: count(from, 'byteIn'),
    byteOut: count(from, 'byteOut'),
    packetsIn: count(from, 'packetsIn'),
    packetsOut: count(from, 'packetsOut'),
  };
}

function readConnection(value: unknown): WireConnection | null {
  if (value === null) return null;
  const from = record(value, '"connection"');
  return {
    name: text(from, 'name', limits.name),
    bypassPackages: texts(from, 'bypassPackages', limits.bypassPackages, limits.packageName),
  };
}

function stageOf(from: UnknownRecord): EngineSnapshot['stage'] {
  const stage = from['stage'];
  if (!isConnectionStage(stage)) throw new InvalidMessage(`"${String(stage)}" is not a stage`);
  return stage;
}

const failureCodes: ReadonlySet<string> = new Set<TunnelFailureCode>([
  'auth_failed',
  'unreachable',
  'lost',
  'config_refused',
  'no_permission',
  'split_tunnel_unsupported',
  'internal',
]);

/** Missing (an older host) reads as no failure; a code this version does not know as "internal". */
function failureOf(from: UnknownRecord): TunnelFailure | null {
  const value = from['failure'];
  if (value === undefined || value === null) return null;
  const failure = record(value, '"failure"');
  const code = failure['code'];
  return {
    code:
      typeof code === 'string' && failureCodes.has(code) ? (code as TunnelFailureCode) : 'internal',
    reason: text(failure, 'reason', limits.text),
  };
}

export function readSnapshot(value: unknown): EngineSnapshot {
  const from = record(value, 'the snapshot');
  const version = from['protocolVersion'];
  if (typeof version !== 'number') throw new InvalidMessage('"protocolVersion" is missing');
  return {
    protocolVersion: version,
    stage: stageOf(from),
    text: text(from, 'text', limits.text),
    status: readStatus(from['status']),
    connection: readConnection(from['connection']),
    failure: failureOf(from),
    trafficHeld: from['trafficHeld'] === true,
  };
}

function readApp(value: unknown): InstalledApp {
  const from = record(value, 'an app');
  const icon = from['icon'];
  if (icon !== null && (typeof icon !== 'string' || icon.length > limits.icon)) {
    throw new InvalidMessage('"icon" is not a data address or null');
  }
  return {
    name: text(from, 'name', limits.name),
    packageName: text(from, 'packageName', limits.packageName),
    icon,
  };
}

function readPermission(value: unknown): PermissionState {
  const from = record(value, 'the permission');
  return { granted: flag(from, 'granted'), missing: texts(from, 'missing', 20, limits.text) };
}

const resultReaders: { [K in EngineRequestType]: (value: unknown) => EngineResults[K] } = {
  initialize: readSnapshot,
  connect: () => null,
  disconnect: () => null,
  snapshot: readSnapshot,
  installedApps: (value) => {
    const from = record(value, 'the result');
    const apps = from['apps'];
    if (!Array.isArray(apps) || apps.length > limits.apps)
      throw new InvalidMessage('"apps" is not a list');
    return { apps: apps.map(readApp) };
  },
  permission: readPermission,
  secureRead: (value) => {
    const from = record(value, 'the result');
    return { value: from['value'] === null ? null : text(from, 'value', limits.secureValue) };
  },
  secureWrite: () => null,
  latency: readLatencyAnswer,
};

/** Reads the result of a response, knowing which request it answers. */
export function readResult<K extends EngineRequestType>(
  type: K,
  value: unknown,
): Checked<EngineResults[K]> {
  return checked(() => resultReaders[type](value));
}

const errorCodes: Readonly<Record<EngineErrorCode, true>> = {
  bad_request: true,
  internal: true,
};

function readError(value: unknown): EngineError {
  const from = record(value, '"error"');
  const code = from['code'];
  if (typeof code !== 'string' || !Object.hasOwn(errorCodes, code)) {
    throw new InvalidMessage(`"${String(code)}" is not an error code`);
  }
  return { code: code as EngineErrorCode, message: text(from, 'message', limits.text) };
}

// Push messages ----------------------------------------------------------------------------------

function optionalText(from: UnknownRecord, key: string, max: number): string | null {
  return from[key] === null || from[key] === undefined ? null : text(from, key, max);
}

function pushMessageOf(value: unknown): WirePushMessage {
  const from = record(value, 'the push message');
  const part = from['notification'];
  let notification: WirePushMessage['notification'] = null;
  if (part !== null && part !== undefined) {
    const visible = record(part, '"notification"');
    notification = {
      title: optionalText(visible, 'title', limits.text),
      body: optionalText(visible, 'body', limits.text),
      titleLocKey: optionalText(visible, 'titleLocKey', limits.name),
    };
  }
  const data = record(from['data'] ?? {}, '"data"');
  const entries = Object.entries(data);
  if (entries.length > limits.pushData) {
    throw new InvalidMessage(`"data" has more than ${limits.pushData} entries`);
  }
  for (const [key] of entries) {
    if (key.length > limits.name) throw new InvalidMessage('a "data" key is too long');
    text(data, key, limits.text);
  }
  return { notification, data: Object.fromEntries(entries) as Record<string, string> };
}

/** Reads a push message, from the host's local command or inside a `push` event. */
export function readPushMessage(value: unknown): Checked<WirePushMessage> {
  return checked(() => pushMessageOf(value));
}

/**
 * Reads any frame from the host. A successful response's `result` is kept as sent: check it with
 * `readResult` once the page knows which request the id belongs to.
 */
export function readHostMessage(value: unknown): Checked<HostMessage> {
  return checked((): HostMessage => {
    const from = record(value, 'the message');
    switch (from['type']) {
      case 'snapshot':
        return { type: 'snapshot', snapshot: readSnapshot(from['snapshot']) };
      case 'stage':
        return {
          type: 'stage',
          stage: stageOf(from),
          text: text(from, 'text', limits.text),
          failure: failureOf(from),
          trafficHeld: from['trafficHeld'] === true,
        };
      case 'status':
        return { type: 'status', status: readStatus(from['status']) };
      case 'push':
        return { type: 'push', message: pushMessageOf(from['message']) };
      case 'response': {
        if (from['ok'] === true) {
          return {
            type: 'response',
            id: requestId(from),
            ok: true,
            result: from['result'] as EngineResults[EngineRequestType],
          };
        }
        const id = from['id'] === null ? null : requestId(from);
        return { type: 'response', id, ok: false, error: readError(from['error']) };
      }
      default:
        throw new InvalidMessage(`"${String(from['type'])}" is not a message type`);
    }
  });
}
