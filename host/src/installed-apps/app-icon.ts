import { isAbsolute, join } from 'node:path';
import { readSmallFile } from './small-file';

/** Larger PNGs are left out: a menu icon is a few kilobytes, and the list travels in one message. */
export const maxIconBytes = 64 * 1024;

/** Smallest first among those a 40-unit row shows sharply; the first one found is taken. */
const iconSizes = ['48x48', '64x64', '96x96', '128x128', '32x32', '256x256'];
const themedName = /^[A-Za-z0-9_][A-Za-z0-9_.+-]{0,254}$/;
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

async function readPng(path: string): Promise<Buffer | undefined> {
  const bytes = await readSmallFile(path, maxIconBytes);
  return bytes?.subarray(0, pngSignature.length).equals(pngSignature) ? bytes : undefined;
}

/** Where an icon name may be found as a PNG: the hicolor theme in each data folder, then pixmaps. */
export function iconCandidates(icon: string, dataDirs: readonly string[]): string[] {
  if (isAbsolute(icon)) return icon.endsWith('.png') ? [icon] : [];
  // A theme icon is a bare name; anything with a path in it is not looked up.
  if (!themedName.test(icon) || icon.includes('..')) return [];
  const file = icon.endsWith('.png') ? icon : `${icon}.png`;
  return [
    ...dataDirs.flatMap((dir) =>
      iconSizes.map((size) => join(dir, 'icons', 'hicolor', size, 'apps', file)),
    ),
    ...dataDirs.map((dir) => join(dir, 'pixmaps', file)),
  ];
}

/** The entry's icon as PNG bytes when it resolves to one; SVG and other formats give none. */
export async function findIconPng(
  icon: string,
  dataDirs: readonly string[],
): Promise<Buffer | undefined> {
  for (const candidate of iconCandidates(icon, dataDirs)) {
    const bytes = await readPng(candidate);
    if (bytes) return bytes;
  }
  return undefined;
}
