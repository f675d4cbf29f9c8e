import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isNewerVersion } from './app-update';
import { ManifestAppUpdateService } from './web';

describe('isNewerVersion', () => {
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.10.0', '1.9.2', true],
    ['2', '1.9.9', true],
    ['1.0.0', '1.0.0', false],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0.1', false],
    ['v1.2.0', '1.1.0', true],
    ['1.2.0-beta', '1.1.0', true],
    ['latest', '1.0.0', false],
    ['1.2.0', 'unknown', false],
    ['', '1.0.0', false],
  ])('%j over installed %j: %s', (candidate, installed, newer) => {
    expect(isNewerVersion(candidate, installed)).toBe(newer);
  });
});

let server: Server;
let origin: string;
let answer: { status: number; body: string; hang?: boolean };

beforeAll(async () => {
  server = createServer((_req, res) => {
    if (answer.hang === true) return;
    res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('ManifestAppUpdateService', () => {
  it.each([
    [
      200,
      '{"version":"1.4.0","releaseNotes":"Faster connects"}',
      { version: '1.4.0', releaseNotes: 'Faster connects' },
    ],
    [200, '{"version":"1.4.0"}', { version: '1.4.0' }],
    [200, '{"version":"1.4.0","releaseNotes":7}', { version: '1.4.0' }],
    [200, '{"releaseNotes":"no version"}', undefined],
    [200, '{"version":""}', undefined],
    [200, '["1.4.0"]', undefined],
    [200, 'not json', undefined],
    [404, '{"version":"1.4.0"}', undefined],
  ])('%i %s gives %o', async (status, body, expected) => {
    answer = { status, body };
    const service = new ManifestAppUpdateService(`${origin}/app-version.json`);
    await expect(service.newestVersion()).resolves.toEqual(expected);
  });

  it.each([
    ['unreachable', () => 'http://127.0.0.1:1/app-version.json'],
    [
      'silent',
      () => ((answer = { status: 200, body: '', hang: true }), `${origin}/app-version.json`),
    ],
  ])('an %s manifest gives undefined', async (_name, url) => {
    await expect(new ManifestAppUpdateService(url(), 200).newestVersion()).resolves.toBeUndefined();
  });
});
