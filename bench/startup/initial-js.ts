import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

type Manifest = Readonly<Record<string, ManifestChunk>>;

export interface InitialJs {
  /** Gzipped bytes of the entry chunk and every chunk it imports statically. */
  readonly gzipBytes: number;
  readonly files: readonly string[];
}

/** What the browser must fetch and run before the first screen: dynamic imports excluded. */
export async function measureInitialJs(outDir: string): Promise<InitialJs> {
  const manifest = JSON.parse(
    await readFile(join(outDir, '.vite/manifest.json'), 'utf8'),
  ) as Manifest;
  const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry chunk, found ${entries.length}`);
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key]?.imports ?? []) visit(imported);
  };
  visit(entries[0] ?? '');
  const files = [...seen].map((key) => manifest[key]?.file ?? key);
  let gzipBytes = 0;
  for (const file of files) {
    if (!file.endsWith('.js')) continue;
    gzipBytes += gzipSync(await readFile(join(outDir, file))).length;
  }
  return { gzipBytes, files };
}
