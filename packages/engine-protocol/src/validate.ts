/**
 * Runtime checks for every frame that crosses the channel, in both directions. Each reader takes
 * an `unknown` (the result of JSON.parse) and gives back either the typed message or a sentence
 * naming the member that is wrong. Unknown extra members are dropped so either side can grow.
 *
 * The schemas are valibot's; the types they must produce are the ones of messages.ts, so a schema
 * that drifts from the documented shape fails the type check.
 */

import * as v from 'valibot';
import { connectionStages } from './connection-stage';
import { isProbeAddress, latencyTargetLimit, type LatencyResult } from './latency';
import { defaultLeakProtection } from './messages';
import type {
  EngineErrorCode,
  EngineRequest,
  EngineRequestType,
  EngineResults,
  HostMessage,
  TunnelFailureCode,
  WirePushMessage,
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

type Schema<T> = v.GenericSchema<unknown, T>;
type Issue = v.BaseIssue<unknown>;

// Messages say what is wrong with a member; `checked` puts the member's name in front.

/** For the checks that carry no message of their own. */
function predicate(issue: Issue): string {
  switch (issue.type) {
    case 'string':
      return 'is not a text';
    case 'boolean':
      return 'is not true or false';
    case 'number':
      return 'is not a number';
    case 'null':
      return 'is not null';
    case 'array':
      return 'is not a list';
    case 'max_length':
      return typeof issue.input === 'string'
        ? `is longer than ${String(issue.requirement)} characters`
        : `has more than ${String(issue.requirement)} items`;
    // An object only complains about itself when a member it needs is not there.
    case 'object':
      return 'is missing';
    default:
      return 'is not valid';
  }
}

/** "is "flying", not a stage"; the value is cut short, since it comes from the other side. */
/* @__NO_SIDE_EFFECTS__ */
function notA(what: string) {
  return (issue: Issue) => {
    const received =
      issue.received.length > 40 ? `${issue.received.slice(0, 40)}…` : issue.received;
    return `is ${received}, not ${what}`;
  };
}

function nameOf(path: readonly v.IssuePathItem[], whole: string): string {
  const last = path.at(-1);
  if (!last) return whole;
  const owner = path.at(-2);
  const ownerName = owner ? `"${String(owner.key)}"` : whole;
  if (typeof last.key === 'number') return `${ownerName} item ${last.key}`;
  return `"${String(last.key)}"`;
}

const parseConfig = { abortEarly: true, message: predicate } as const;

function checked<T>(schema: Schema<T>, value: unknown, whole: string): Checked<T> {
  const result = v.safeParse(schema, value, parseConfig);
  if (result.success) return { ok: true, value: result.output };
  const [issue] = result.issues;
  const path = issue.path ?? [];
  // A record's own key (push data) may be long and is no name to repeat.
  const keyOfRecord = path.at(-1)?.origin === 'key' && issue.type !== 'object';
  const name = keyOfRecord ? `a key of ${nameOf(path.slice(0, -1), whole)}` : nameOf(path, whole);
  return { ok: false, error: `${name} ${issue.message}` };
}

// Building blocks --------------------------------------------------------------------------------

// valibot's object schemas take arrays too; a JSON list is never one of our records.
const notList = v.custom<object>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  'is not an object',
);

/* @__NO_SIDE_EFFECTS__ */
function members<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(notList, v.object(entries));
}

/* @__NO_SIDE_EFFECTS__ */
function text(max: number) {
  return v.pipe(v.string(), v.maxLength(max));
}

/** The length is checked before the items, so a huge list is refused without reading it. */
/* @__NO_SIDE_EFFECTS__ */
function list<T>(item: Schema<T>, maxItems: number) {
  return v.pipe(v.array(v.unknown()), v.maxLength(maxItems), v.array(item));
}

/** One message for every way a number can be wrong; one check keeps the bundle small. */
/* @__NO_SIDE_EFFECTS__ */
function numberWhere(test: (value: number) => boolean, message: string) {
  return v.pipe(v.number(message), v.check(test, message));
}

const id = numberWhere(
  (value) => Number.isSafeInteger(value) && value >= 0,
  'is not a whole number of 0 or more',
);

const port = numberWhere(
  (value) => Number.isInteger(value) && value >= 1 && value <= 65535,
  'is not a whole number from 1 to 65535',
);

const secureKey = v.pipe(
  v.string('is not a store key'),
  v.regex(secureKeyPattern, 'is not a store key'),
);

const probeAddress = v.pipe(
  text(253),
  v.check(isProbeAddress, 'is not an IP address or host name'),
);

/** What the other side sends and this side never reads. */
const ignored = v.pipe(
  v.optional(v.unknown(), null),
  v.transform(() => null),
);

/** A member older senders leave out: anything but `true` reads as false. */
const onlyTrue = v.pipe(
  v.optional(v.unknown(), false),
  v.transform((value) => value === true),
);

/** Parsing a frame is not a schema's job: it is bounded before JSON.parse sees it. */
export function parseFrame(frame: string): Checked<unknown> {
  if (frame.length > limits.frameChars) return { ok: false, error: 'the frame is too large' };
  try {
    return { ok: true, value: JSON.parse(frame) as unknown };
  } catch {
    return { ok: false, error: 'the frame is not JSON' };
  }
}

// Requests ---------------------------------------------------------------------------------------

/* @__NO_SIDE_EFFECTS__ */
function request<const T extends EngineRequestType, const E extends v.ObjectEntries>(
  type: T,
  entries: E,
) {
  return v.object({ id, type: v.literal(type), ...entries });
}

/** Missing (an older page) reads as the safe default, and so does each missing option. */
const leakProtection = v.optional(
  members({
    killSwitch: v.optional(v.boolean(), defaultLeakProtection.killSwitch),
    allowLocalNetwork: v.optional(v.boolean(), defaultLeakProtection.allowLocalNetwork),
    alwaysOn: v.optional(v.boolean(), defaultLeakProtection.alwaysOn),
  }),
  defaultLeakProtection,
);

const bypassPackages = list(text(limits.packageName), limits.bypassPackages);

const requests = {
  initialize: request('initialize', {
    groupIdentifier: text(limits.name),
    providerBundleIdentifier: text(limits.name),
    localizedDescription: text(limits.name),
  }),
  connect: request('connect', {
    config: text(limits.config),
    name: text(limits.name),
    username: text(limits.credential),
    password: text(limits.credential),
    bypassPackages,
    leakProtection,
  }),
  disconnect: request('disconnect', {}),
  snapshot: request('snapshot', {}),
  installedApps: request('installedApps', { withIcon: v.boolean() }),
  permission: request('permission', {
    action: v.picklist(['check', 'prepare'], 'is not "check" or "prepare"'),
  }),
  secureRead: request('secureRead', { key: secureKey }),
  secureWrite: request('secureWrite', {
    key: secureKey,
    value: v.nullable(text(limits.secureValue)),
  }),
  latency: request('latency', {
    targets: list(members({ address: probeAddress, port }), latencyTargetLimit),
  }),
} satisfies { [K in EngineRequestType]: Schema<Extract<EngineRequest, { type: K }>> };

/* @__NO_SIDE_EFFECTS__ */
function anyRequest(byType: typeof requests): Schema<EngineRequest> {
  return v.pipe(notList, v.variant('type', Object.values(byType), notA('a request type')));
}

// Built where it is used, so a page's bundle, which never reads requests, leaves it out.
const requestSchema = anyRequest(requests);

const requestIdSchema = members({ id });

/** Reads a request from the page. On failure, `readRequestId` recovers the id to answer with. */
export function readRequest(value: unknown): Checked<EngineRequest> {
  return checked(requestSchema, value, 'the request');
}

export function readRequestId(value: unknown): number | null {
  const result = v.safeParse(requestIdSchema, value, parseConfig);
  return result.success ? result.output.id : null;
}

// Host messages ----------------------------------------------------------------------------------

const count = v.pipe(text(32), v.regex(/^[0-9]+$/, 'is not a decimal count'));

const status = members({
  connectedOn: v.nullable(numberWhere(Number.isFinite, 'is not a time or null')),
  duration: v.pipe(text(32), v.regex(/^\d{2,}:\d{2}:\d{2}$/, 'is not HH:MM:SS')),
  byteIn: count,
  byteOut: count,
  packetsIn: count,
  packetsOut: count,
});

const stage = v.picklist(connectionStages, notA('a stage'));

const failureCodes = Object.keys({
  auth_failed: true,
  unreachable: true,
  lost: true,
  config_refused: true,
  no_permission: true,
  split_tunnel_unsupported: true,
  internal: true,
} satisfies Record<TunnelFailureCode, true>) as TunnelFailureCode[];

/** Missing (an older host) reads as no failure; a code this version does not know as "internal". */
const failure = v.nullish(
  members({
    code: v.fallback(v.picklist(failureCodes), 'internal'),
    reason: text(limits.text),
  }),
  null,
);

const snapshot = members({
  protocolVersion: v.number(),
  stage,
  text: text(limits.text),
  status,
  connection: v.nullable(members({ name: text(limits.name), bypassPackages })),
  failure,
  trafficHeld: onlyTrue,
});

const app = members({
  name: text(limits.name),
  packageName: text(limits.packageName),
  icon: v.nullable(
    v.pipe(
      v.string('is not a data address or null'),
      v.maxLength(limits.icon, 'is not a data address or null'),
    ),
  ),
});

const latencyResult: Schema<LatencyResult> = v.pipe(
  notList,
  v.variant(
    'method',
    [
      v.object({ address: probeAddress, port, ms: v.null(), method: v.null() }),
      v.object({
        address: probeAddress,
        port,
        ms: numberWhere(
          (value) => Number.isFinite(value) && value >= 0,
          'is not a number of 0 or more',
        ),
        method: v.picklist(['icmp', 'tcp']),
      }),
    ],
    'is not "icmp", "tcp" or null',
  ),
);

const results: { [K in EngineRequestType]: Schema<EngineResults[K]> } = {
  initialize: snapshot,
  connect: ignored,
  disconnect: ignored,
  snapshot,
  installedApps: members({ apps: list(app, limits.apps) }),
  permission: members({ granted: v.boolean(), missing: list(text(limits.text), 20) }),
  secureRead: members({ value: v.nullable(text(limits.secureValue)) }),
  secureWrite: ignored,
  latency: members({ results: list(latencyResult, latencyTargetLimit) }),
};

/** Reads the result of a response, knowing which request it answers. */
export function readResult<K extends EngineRequestType>(
  type: K,
  value: unknown,
): Checked<EngineResults[K]> {
  return checked(results[type], value, 'the result');
}

const errorCodes = Object.keys({
  bad_request: true,
  internal: true,
} satisfies Record<EngineErrorCode, true>) as EngineErrorCode[];

// Push messages ----------------------------------------------------------------------------------

const optionalText = (max: number) => v.nullish(text(max), null);

const pushMessage = members({
  notification: v.nullish(
    members({
      title: optionalText(limits.text),
      body: optionalText(limits.text),
      titleLocKey: optionalText(limits.name),
    }),
    null,
  ),
  // Entries are counted before they are read. Keys that would reach an object's prototype
  // ("__proto__", "constructor", "prototype") are dropped by valibot.
  data: v.nullish(
    v.pipe(
      notList,
      v.check(
        (data) => Object.keys(data).length <= limits.pushData,
        `has more than ${limits.pushData} entries`,
      ),
      v.record(text(limits.name), text(limits.text)),
    ),
    {},
  ),
});

/** Reads a push message, from the host's local command or inside a `push` event. */
export function readPushMessage(value: unknown): Checked<WirePushMessage> {
  return checked(pushMessage, value, 'the push message');
}

// Any frame from the host ------------------------------------------------------------------------

const response = v.variant('ok', [
  v.object({
    type: v.literal('response'),
    ok: v.literal(true),
    id,
    // Checked with `readResult` once the page knows which request the id belongs to.
    result: v.pipe(
      v.optional(v.unknown(), null),
      v.transform((result) => result as EngineResults[EngineRequestType]),
    ),
  }),
  v.object({
    type: v.literal('response'),
    // Anything but `true` is a failure, as a sender that left `ok` out meant.
    ok: v.pipe(
      v.optional(
        v.custom<unknown>((ok) => ok !== true),
        false,
      ),
      v.transform(() => false as const),
    ),
    // Null when the request was too broken to read its id.
    id: v.nullable(id),
    error: members({
      code: v.picklist(errorCodes, notA('an error code')),
      message: text(limits.text),
    }),
  }),
]);

const hostMessage: Schema<HostMessage> = v.pipe(
  notList,
  v.variant(
    'type',
    [
      v.object({ type: v.literal('snapshot'), snapshot }),
      v.object({
        type: v.literal('stage'),
        stage,
        text: text(limits.text),
        failure,
        trafficHeld: onlyTrue,
      }),
      v.object({ type: v.literal('status'), status }),
      v.object({ type: v.literal('push'), message: pushMessage }),
      response,
    ],
    notA('a message type'),
  ),
);

/**
 * Reads any frame from the host. A successful response's `result` is kept as sent: check it with
 * `readResult` once the page knows which request the id belongs to.
 */
export function readHostMessage(value: unknown): Checked<HostMessage> {
  return checked(hostMessage, value, 'the message');
}
