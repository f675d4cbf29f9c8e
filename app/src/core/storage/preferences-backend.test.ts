// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from './key-value-store';
import { PreferencesKeyValueBackend } from './preferences-backend';

// On the web Preferences keeps pairs in localStorage under its group prefix.
describe('PreferencesKeyValueBackend on the web', () => {
  beforeEach(() => {
    // The pairs live in localStorage, not in the backend object, so without this the second test
    // would also load what the first one wrote.
    localStorage.clear();
  });

  it('a fresh store over it sees what an earlier store wrote', async () => {
    const first = await KeyValueStore.create(new PreferencesKeyValueBackend());
    await first.writeText('language_code_1', 'fr');
    await first.writeTextList('excludedApps', ['com.example.mail']);
    await first.writeInteger('vpn_connect_count', 3);

    // Nothing is shared with the first store except localStorage, so these values have been
    // encoded, persisted and decoded again.
    const second = await KeyValueStore.create(new PreferencesKeyValueBackend());
    expect(second.readText('language_code_1')).toBe('fr');
    expect(second.readTextList('excludedApps')).toEqual(['com.example.mail']);
    expect(second.readInteger('vpn_connect_count')).toBe(3);
  });

  it('loads only its own pairs from localStorage', async () => {
    // Stored without the group prefix, so it is not among the keys Preferences lists and loadAll
    // does not ask for it.
    localStorage.setItem('unrelated', 'x');
    await new PreferencesKeyValueBackend().write('reviewed', 'b:true');

    const pairs = await new PreferencesKeyValueBackend().loadAll();
    expect([...pairs]).toEqual([['reviewed', 'b:true']]);
  });
});
