/**
 * The round trip of a one-echo ping, from its summary ("rtt min/avg/max/mdev = 12.3/…") or, on
 * builds that print no summary, from the reply line ("… ttl=64 time=12.3 ms"); undefined when no
 * reply came.
 */
export function pingRoundTripMs(output: string): number | undefined {
  const summary = /\bmin\/avg\/max(?:\/[a-z]+)? = (\d+(?:\.\d+)?)\//.exec(output);
  const reply = summary ? undefined : /\btime[=<](\d+(?:\.\d+)?) ?ms\b/.exec(output);
  const text = summary?.[1] ?? reply?.[1];
  if (text === undefined) return undefined;
  const ms = Number(text);
  return Number.isFinite(ms) ? ms : undefined;
}
