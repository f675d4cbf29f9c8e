/*
 * Checks the version comparison and the two services that look up the newest version. The manifest
 * service talks to a real loopback server that replies from the shared answer, so a test sets
 * answer before it asks; the store service gets a fake listing instead. In both, a source that
 * cannot be used must give undefined, not a rejection.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateAvailability } from '@capawesome/capacitor-app-update';
import { isNewerVersion } from './app-update';
import { CapacitorAppUpdateService } from './capacitor';
import { FakeStoreListing } from './fake';
import { ManifestAppUpdateService } from './web';

describe('isNewerVersion', () => {
  // Parts compare as numbers and missing ones count as 0: "1.10.0" over "1.9.2" is decided by 10 -
  // 9 = 1, while "1.0" and "1.0.0" do not differ. A leading "v" and a "-beta" tail are cut off
  // first; text that still is not dotted numbers gives false on either side.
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
    // The request stays open without an answer, so only the client's time limit can end the wait.
    if (answer.hang === true) return;
    res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back once all connections have ended, so those still open are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('ManifestAppUpdateService', () => {
  // Notes of the wrong type are dropped and the version kept, but without a usable version nothing
  // is returned. The 404 row has a valid body, which shows that the status alone rules it out.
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

  it('reads the 204 of a service with no release published as no update, and logs nothing', async () => {
    answer = { status: 204, body: '' };
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Debug lines logged by the failing rows above must not count against this test.
    log.mockClear();
    const service = new ManifestAppUpdateService(`${origin}/app-version.json`);
    await expect(service.newestVersion()).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['unreachable', () => 'http://127.0.0.1:1/app-version.json'],
    [
      'silent',
      () => ((answer = { status: 200, body: '', hang: true }), `${origin}/app-version.json`),
    ],
  ])('an %s manifest gives undefined', async (_name, url) => {
    // The 200 ms limit replaces the default of 10 s; in the silent case it is what ends the fetch.
    await expect(new ManifestAppUpdateService(url(), 200).newestVersion()).resolves.toBeUndefined();
  });
});

describe('CapacitorAppUpdateService', () => {
  const { UNKNOWN, UPDATE_AVAILABLE, UPDATE_IN_PROGRESS, UPDATE_NOT_AVAILABLE } =
    AppUpdateAvailability;
  // Android's row has a build code but no name, so version is empty and listedAsNewer alone
  // carries the store's verdict.
  it.each([
    [
      'a newer build with its name (iOS)',
      { updateAvailability: UPDATE_AVAILABLE, availableVersionName: '1.4.0' },
      { version: '1.4.0', listedAsNewer: true },
    ],
    [
      'a newer build with only its code (Android)',
      { updateAvailability: UPDATE_AVAILABLE, availableVersionCode: '14' },
      { version: '', listedAsNewer: true },
    ],
    [
      'the installed build',
      { updateAvailability: UPDATE_NOT_AVAILABLE, availableVersionName: '1.0.0' },
      undefined,
    ],
    [
      'an update already downloading',
      { updateAvailability: UPDATE_IN_PROGRESS, availableVersionCode: '14' },
      undefined,
    ],
    ['an unknown answer', { updateAvailability: UNKNOWN }, undefined],
    ['no store on the phone', new Error('Google Play services missing'), undefined],
  ])('%s gives %o', async (_case, answer, expected) => {
    const store = new FakeStoreListing(answer);
    await expect(new CapacitorAppUpdateService(store).newestVersion()).resolves.toEqual(expected);
    // A failed read counts too, so the Error row also shows that the service does not retry.
    expect(store.calls).toBe(1);
  });
});
