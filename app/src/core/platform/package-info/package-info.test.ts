/*
 * Checks the web service's version against package.json and its build number against the
 * constructor argument.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { WebPackageInfoService } from './web';

describe('WebPackageInfoService', () => {
  it('reports the app package version, fixed at build time, and the configured build number', async () => {
    // Read from disk on each run, so a version bump needs no change here.
    const manifest = JSON.parse(
      await readFile(new URL('../../../../package.json', import.meta.url), 'utf8'),
    ) as { version: string };

    await expect(new WebPackageInfoService('42').get()).resolves.toEqual({
      version: manifest.version,
      buildNumber: '42',
    });
  });
});
