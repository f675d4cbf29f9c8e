import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../error-body';

export interface VersionManifest {
  version: string;
  releaseNotes: string;
}

export function parseVersionManifest(text: string): VersionManifest {
  const value = JSON.parse(text) as unknown;
  if (typeof value !== 'object' || value === null) throw new Error('not a JSON object');
  const { version, releaseNotes = '' } = value as Record<string, unknown>;
  if (typeof version !== 'string' || version.trim() === '') throw new Error('"version" is missing');
  if (typeof releaseNotes !== 'string') throw new Error('"releaseNotes" must be a string');
  return { version, releaseNotes };
}

/**
 * Read on every request, so a provider announces a release by editing the file. No file is the
 * usual state between releases, so it answers 204 rather than an error the app would log.
 */
export function addVersionRoutes(app: FastifyInstance, manifestPath: string | null): void {
  app.get('/app-version.json', async (request, reply) => {
    reply.header('cache-control', 'no-cache');
    if (manifestPath === null) return reply.code(204).send();
    let text: string;
    try {
      text = await readFile(manifestPath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return reply.code(204).send();
      throw error;
    }
    let manifest: VersionManifest;
    try {
      manifest = parseVersionManifest(text);
    } catch (error) {
      request.log.warn({ reason: (error as Error).message }, 'version manifest unreadable');
      throw new HttpError(500, 'The version manifest is unreadable');
    }
    return manifest;
  });
}
