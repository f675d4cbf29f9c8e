/**
 * openvpn reads management commands with its config line reader: a double-quoted argument keeps
 * everything up to the next unescaped quote, with `\\` and `\"` as the only escapes. Each argument
 * must fit its 256-byte parameter buffer (255 bytes and the terminator); openvpn echoes an
 * over-long argument back in its error, so a long password must never be sent at all.
 */

export const MAX_MANAGEMENT_ARGUMENT_BYTES = 255;

export class UnsafeCredentialError extends Error {
  constructor(
    /** Which credential, e.g. "password"; never its value. */
    readonly field: string,
    reason: string,
  ) {
    super(`the ${field} ${reason}`);
    this.name = 'UnsafeCredentialError';
  }
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function utf8Bytes(value: string): number {
  return Buffer.byteLength(value, 'utf8');
}

/** Quotes one argument of a management command, or throws if it cannot be sent safely. */
export function quoteManagementArgument(value: string, field: string): string {
  // A CR or LF would end the command and start another; a NUL would cut the value short.
  if (/[\r\n\0]/.test(value)) {
    throw new UnsafeCredentialError(field, 'contains a line break or NUL character');
  }
  if (loneSurrogate.test(value)) {
    throw new UnsafeCredentialError(field, 'is not valid text');
  }
  const quoted = value.replaceAll('\\', '\\\\').replaceAll('"', '\\"');
  // The limit applies to the value openvpn ends up with, i.e. after unescaping.
  if (utf8Bytes(value) > MAX_MANAGEMENT_ARGUMENT_BYTES) {
    throw new UnsafeCredentialError(
      field,
      `is longer than ${MAX_MANAGEMENT_ARGUMENT_BYTES} bytes, which openvpn cannot take`,
    );
  }
  return `"${quoted}"`;
}

/** The two commands that answer `>PASSWORD:Need 'Auth' username/password`. */
export function credentialCommands(username: string, password: string): [string, string] {
  return [
    `username "Auth" ${quoteManagementArgument(username, 'username')}`,
    `password "Auth" ${quoteManagementArgument(password, 'password')}`,
  ];
}
