/*
 * Implements the `host push` command, from raw arguments to exit status. The arguments are parsed
 * and checked into a message first, then the settings and an optional port override select the
 * socket path, and sendPush delivers the message. Mistakes in the arguments travel as
 * PushUsageError, which brings up the usage text. Results go to `out`, while errors and warnings
 * go to `err`.
 */
import { parseArgs } from 'node:util';
import { readPushMessage, type WirePushMessage } from '@kelvo/engine-protocol';
import { readSettings } from '../settings';
import { sendPush } from './push-client';
import { pushSocketPath } from './push-wire';

export const pushUsage = `usage: host push [--title TEXT] [--body TEXT] [--title-loc-key KEY]
                 [--data KEY=VALUE]... [--port PORT]

Sends a push message to the pages of the running engine host, as the push service would while
the app is in the foreground. Without a title, body or title key the message has data only and
shows nothing. The host is found by its port (KELVO_HOST_PORT, 8100) and runtime folder
(KELVO_HOST_RUNTIME_DIR), the same settings it was started with.`;

export class PushUsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushUsageError';
  }
}

export interface PushArguments {
  readonly message: WirePushMessage;
  /** Overrides the port from the settings. */
  readonly port: number | undefined;
  readonly help: boolean;
}

/**
 * Splits at the first equals sign, so "a=b=c" gives key "a" with value "b=c", and "a=" gives an
 * empty value. "=x" is refused, as its sign sits at index 0 and leaves no key.
 */
function dataEntries(items: readonly string[]): Record<string, string> {
  const data: Record<string, string> = {};
  for (const item of items) {
    const equals = item.indexOf('=');
    if (equals < 1) throw new PushUsageError(`--data takes KEY=VALUE, not "${item}"`);
    const key = item.slice(0, equals);
    // An own-property check, so a first "toString" is not taken for a repeat.
    if (Object.hasOwn(data, key)) throw new PushUsageError(`--data gives "${key}" twice`);
    data[key] = item.slice(equals + 1);
  }
  return data;
}

function portOf(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const port = Number(value);
  // Number alone would also accept "1e3", "0x50" or an empty string, hence the digits test.
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new PushUsageError(`--port takes a port from 1 to 65535, not "${value}"`);
  }
  return port;
}

function readOptions(args: readonly string[]) {
  try {
    return parseArgs({
      args: [...args],
      options: {
        title: { type: 'string' },
        body: { type: 'string' },
        'title-loc-key': { type: 'string' },
        data: { type: 'string', multiple: true, default: [] },
        port: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    // parseArgs throws its own errors for unknown options and stray words; wrapping them lets
    // runPushCommand treat them as usage mistakes.
    throw new PushUsageError(error instanceof Error ? error.message : String(error));
  }
}

export function parsePushArguments(args: readonly string[]): PushArguments {
  const values = readOptions(args);
  const { title, body } = values;
  const titleLocKey = values['title-loc-key'];
  // Tests for undefined, not emptiness: `--title ""` still makes a notification, while `--data`
  // alone leaves it null.
  const visible = title !== undefined || body !== undefined || titleLocKey !== undefined;
  const checked = readPushMessage({
    notification: visible
      ? { title: title ?? null, body: body ?? null, titleLocKey: titleLocKey ?? null }
      : null,
    data: dataEntries(values.data),
  });
  if (!checked.ok) throw new PushUsageError(checked.error);
  // Everything is checked before help is looked at, so `--help --port 0` is a usage error.
  return { message: checked.value, port: portOf(values.port), help: values.help };
}

export interface CommandOutput {
  out(line: string): void;
  err(line: string): void;
}

/** Runs `host push …`; resolves the exit status. */
export async function runPushCommand(
  args: readonly string[],
  output: CommandOutput,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  let parsed: PushArguments;
  try {
    parsed = parsePushArguments(args);
  } catch (error) {
    // Anything but a usage mistake is passed on to the caller instead of being reported as one.
    if (!(error instanceof PushUsageError)) throw error;
    output.err(`host push: ${error.message}`);
    output.err(pushUsage);
    // Differs from the 1 of a failed send, so a script can tell the two apart.
    return 64;
  }
  // Answered before the settings are read, so help does not depend on the environment.
  if (parsed.help) {
    output.out(pushUsage);
    return 0;
  }
  const settings = readSettings(env);
  // The port is part of what selects the socket, so it must match the running host's port.
  const path = pushSocketPath(settings.runtimeRoot, parsed.port ?? settings.port);
  try {
    const pages = await sendPush(path, parsed.message);
    output.out(`sent to ${pages} open page${pages === 1 ? '' : 's'}`);
    // Still status 0, because the host did accept the message.
    if (pages === 0) output.err('host push: no page of the app is open, so nothing was shown');
    return 0;
  } catch (error) {
    output.err(`host push: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}
