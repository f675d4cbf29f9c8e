import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/** The XDG data folders, most personal first: $XDG_DATA_HOME, then each of $XDG_DATA_DIRS. */
export function dataDirs(env: NodeJS.ProcessEnv = process.env): string[] {
  const home = env['XDG_DATA_HOME'] || join(env['HOME'] || homedir(), '.local/share');
  const shared = (env['XDG_DATA_DIRS'] || '/usr/local/share:/usr/share').split(':');
  // Relative entries are invalid by the XDG rules, and would depend on where the host started.
  return [...new Set([home, ...shared].filter((dir) => isAbsolute(dir)))];
}

/** Where application entries live; an entry in an earlier folder hides one of the same id. */
export function applicationDirs(env: NodeJS.ProcessEnv = process.env): string[] {
  return dataDirs(env).map((dir) => join(dir, 'applications'));
}
