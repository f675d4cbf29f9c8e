import { describe, expect, it } from 'vitest';
import { prefetchAssets, type AssetLoader } from './translation-files';

/** Answers each path with its name and the how-many-th request for it this was. */
function countingLoader(failing: ReadonlySet<string> = new Set()) {
  const calls: string[] = [];
  const loader: AssetLoader = (path) => {
    calls.push(path);
    if (failing.has(path)) return Promise.reject(new Error(`no ${path}`));
    return Promise.resolve(`${path}#${calls.filter((call) => call === path).length}`);
  };
  return { loader, calls };
}

describe('prefetchAssets', () => {
  it('asks for each path once at once, answers its first load from that, and loads later ones again', async () => {
    const { loader, calls } = countingLoader();
    const load = prefetchAssets(loader, ['a.json', 'b.json', 'a.json']);
    expect(calls).toEqual(['a.json', 'b.json']);

    expect(await load('a.json')).toBe('a.json#1');
    expect(await load('a.json')).toBe('a.json#2');
    expect(await load('c.json')).toBe('c.json#1');
    expect(await load('b.json')).toBe('b.json#1');
    expect(calls).toEqual(['a.json', 'b.json', 'a.json', 'c.json']);
  });

  it('reports a failed early request to its load only', async () => {
    const { loader } = countingLoader(new Set(['a.json']));
    const load = prefetchAssets(loader, ['a.json']);
    // An early failure nobody had asked for yet would fail the run here as unhandled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(load('a.json')).rejects.toThrow('no a.json');
  });
});
