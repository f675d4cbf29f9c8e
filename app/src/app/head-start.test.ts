/*
 * Passes the result of beginHeadStart into init and counts the reads on both sides of that call,
 * so a second load of the store or of a file would show up in the counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readAppConfig } from '@/core/config/app-config';
import { registry } from '@/core/di/registry';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { AppConstants } from '@/core/utils/app-constants';
import { beginHeadStart } from './head-start';
import { init } from './init';
import type { AssetLoader } from './translation-files';

class CountingBackend extends MemoryKeyValueBackend {
  loads = 0;
  override loadAll(): Promise<Map<string, string>> {
    this.loads += 1;
    return super.loadAll();
  }
}

afterEach(() => {
  registry.reset();
});

describe('beginHeadStart', () => {
  it('reads the store and the fallback file before init, which then reads neither again', async () => {
    const calls: string[] = [];
    const loadAsset: AssetLoader = (path) => {
      calls.push(path);
      return Promise.resolve('{"connect":"Connect"}');
    };
    const backend = new CountingBackend([
      ['language_code_1', 't:fr'],
      ['country_code_1', 't:FR'],
    ]);

    // Not awaited: the two expectations below pass only because both reads start inside this
    // synchronous call.
    const headStart = beginHeadStart(backend, loadAsset);
    expect(backend.loads).toBe(1);
    expect(calls).toEqual(['assets/language/en.json']);

    const { first } = await init({
      ...headStart,
      config: readAppConfig({}),
      bindings: [],
      languages: AppConstants.languages,
    });
    expect(backend.loads).toBe(1);
    // The stored language is fr, so init adds that file; en.json is listed once because the
    // prefetched answer serves init's own request.
    expect(calls).toEqual(['assets/language/en.json', 'assets/language/fr.json']);
    expect([...first.keys()]).toEqual(['en_US', 'fr_FR']);
  });
});
