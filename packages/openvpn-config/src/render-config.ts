// Characters that openvpn reads literally in a bare token. "#" and ";" are left out because they
// start a comment at the beginning of a token; quotes and backslashes because they are syntax.
const bareArgument = /^[A-Za-z0-9_.:/@+=,!%^~[\]{}()*?&$-]+$/;

/** Writes one argument so that openvpn's line reader gives back exactly `value`. */
export function renderArgument(value: string): string {
  if (bareArgument.test(value)) return value;
  return `"${value.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
}
