import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { channelPath } from '@kelvo/engine-protocol';

/** What the built app says it talks to (content-sources.json, written by its build). */
export interface ContentSources {
  readonly connect: readonly string[];
  readonly images: readonly string[];
}

export const contentSourcesFile = 'content-sources.json';

/** An http(s) origin and nothing else: anything more could end the directive or add one. */
const originPattern = /^https?:\/\/(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

function origins(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is string => typeof item === 'string' && originPattern.test(item),
  );
}

/** The build's sources; none when the file is missing or unreadable (the policy then only allows us). */
export async function readContentSources(appDir: string): Promise<ContentSources> {
  try {
    const parsed = JSON.parse(await readFile(join(appDir, contentSourcesFile), 'utf8')) as {
      connect?: unknown;
      images?: unknown;
    };
    return { connect: origins(parsed.connect), images: origins(parsed.images) };
  } catch {
    return { connect: [], images: [] };
  }
}

/**
 * The page holds the engine token, so an injected script must not run and nothing may leave for
 * an address the app does not use. Styles stay open to inline use: Ionic sets them at run time.
 */
export function contentPolicy(
  port: number,
  sources: ContentSources,
  extraImages: readonly string[] = [],
): string {
  const channel = ['127.0.0.1', 'localhost'].map((name) => `ws://${name}:${port}${channelPath}`);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    // blob: holds the flags the page renders to bitmaps itself.
    ['img-src', "'self'", 'data:', 'blob:', ...sources.images, ...origins(extraImages)],
    ['font-src', "'self'"],
    // 'self': the app fetches files of its own build (translation tables among them).
    ['connect-src', "'self'", ...channel, ...sources.connect],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => [...new Set(directive)].join(' ')).join('; ');
}
