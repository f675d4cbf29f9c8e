import { relative, sep } from 'node:path';

/**
 * A desktop file id as the host accepts it from anywhere, the app included. It names files and
 * travels as the package name, so it is held to a plain pattern before it is used.
 */
export const desktopIdPattern = /^[A-Za-z0-9_][A-Za-z0-9_.+-]{0,254}$/;

export function isDesktopId(value: string): boolean {
  return desktopIdPattern.test(value) && !value.includes('..');
}

/** The id of an entry file below an applications folder: sub-folders joined with "-". */
export function desktopIdOf(applicationsDir: string, file: string): string | undefined {
  if (!file.endsWith('.desktop')) return undefined;
  const id = relative(applicationsDir, file).slice(0, -'.desktop'.length).split(sep).join('-');
  return isDesktopId(id) ? id : undefined;
}
