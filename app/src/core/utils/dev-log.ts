/**
 * The developer log: diagnostic lines for development builds only. Release builds compile the
 * check to `false`, so nothing is written and the lines never reach users.
 */
export function devLog(line: string): void {
  if (import.meta.env.DEV) console.debug(line);
}
