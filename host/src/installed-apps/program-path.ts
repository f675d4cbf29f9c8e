import { constants } from 'node:fs';
import { access, realpath, stat } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';

async function isExecutableFile(path: string): Promise<boolean> {
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) return false;
  return access(path, constants.X_OK).then(
    () => true,
    () => false,
  );
}

/**
 * Where a program named in an entry lives, with symlinks resolved: an absolute name as it is,
 * a bare name looked up in PATH (its relative folders skipped). Undefined when not installed.
 */
export async function resolveProgram(
  program: string,
  path: string = process.env['PATH'] ?? '',
): Promise<string | undefined> {
  if (program.includes('/')) {
    if (!isAbsolute(program)) return undefined;
    return (await isExecutableFile(program)) ? realpath(program) : undefined;
  }
  for (const dir of path.split(delimiter)) {
    if (!isAbsolute(dir)) continue;
    const candidate = join(dir, program);
    if (await isExecutableFile(candidate)) return realpath(candidate);
  }
  return undefined;
}
