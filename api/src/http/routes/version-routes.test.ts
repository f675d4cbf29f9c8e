/*
 * Exercises `/app-version.json` against an instance whose manifest path points into a temporary
 * directory. The tests share that path and depend on their order: the first needs the file to be
 * absent, and the later ones overwrite it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApi, startTestApi } from '../../test-utils/test-api';
import { makeTempDir } from '../../test-utils/temp-dir';

const temp = makeTempDir();
const manifestPath = join(temp.path, 'app-version.json');
let api: TestApi;

beforeAll(async () => {
  api = await startTestApi({ seed: false, settings: { versionManifestPath: manifestPath } });
});
afterAll(async () => {
  await api.close();
  temp.remove();
});

async function manifest(): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${api.url}/app-version.json`);
  const text = await response.text();
  // A 204 has an empty body, on which `JSON.parse` would throw.
  return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
}

describe('version manifest', () => {
  it('is 204 with no body until the file exists, then served as written', async () => {
    expect(await manifest()).toEqual({ status: 204, body: undefined });
    writeFileSync(
      manifestPath,
      JSON.stringify({ version: '1.2.0', releaseNotes: 'Faster connect' }),
    );
    expect(await manifest()).toEqual({
      status: 200,
      body: { version: '1.2.0', releaseNotes: 'Faster connect' },
    });
  });

  // The instance is not restarted between cases, so each one also shows that the file is read
  // anew. Missing release notes become an empty string, while a wrong type is refused.
  it.each([
    ['{"version": "1.3.0"}', { status: 200, body: { version: '1.3.0', releaseNotes: '' } }],
    ['{"version": 2}', { status: 500 }],
    ['{"version": "2", "releaseNotes": 5}', { status: 500 }],
    ['not json', { status: 500 }],
  ])('reads %s as %j', async (text, expected) => {
    writeFileSync(manifestPath, text);
    expect(await manifest()).toMatchObject(expected);
  });
});
