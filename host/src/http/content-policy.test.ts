/*
 * Checks the policy string built from a port, the build's source list and extra image origins. One
 * test takes a source file through `readContentSources` into `contentPolicy`; the other starts
 * from a folder that does not exist.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentPolicy, contentSourcesFile, readContentSources } from './content-policy';

/**
 * The space after the name makes the match exact: `script-src` does not find `script-src-elem`.
 * The result is undefined when the directive is absent.
 */
const directive = (policy: string, name: string) =>
  policy.split('; ').find((entry) => entry.startsWith(`${name} `));

describe('the page policy', () => {
  it('allows scripts only from the host and connections only where the build talks to', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kelvo-policy-'));
    try {
      await writeFile(
        join(dir, contentSourcesFile),
        JSON.stringify({
          connect: [
            'https://api.example',
            'http://[::1]:8787',
            // A build file that was tampered with must not widen or end the policy.
            "https://x.example; script-src 'unsafe-inline'",
            'https://*.example',
            42,
          ],
          images: ['https://flags.example'],
        }),
      );
      const policy = contentPolicy(8100, await readContentSources(dir), ['https://cdn.example']);
      expect(directive(policy, 'script-src')).toBe("script-src 'self'");
      // Two of the five `connect` entries survive: the third has characters beyond an origin, `*`
      // is not allowed in a host name, and 42 is not a string.
      expect(directive(policy, 'connect-src')).toBe(
        "connect-src 'self' ws://127.0.0.1:8100/engine ws://localhost:8100/engine https://api.example http://[::1]:8787",
      );
      expect(directive(policy, 'img-src')).toBe(
        "img-src 'self' data: blob: https://flags.example https://cdn.example",
      );
      expect(policy).toContain("frame-ancestors 'none'");
      // A second match would mean that the `;` in the tampered entry had started a directive of
      // its own.
      expect(policy.match(/script-src/g)).toHaveLength(1);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('falls back to the host alone when the build lists nothing', async () => {
    const policy = contentPolicy(1, await readContentSources('/nonexistent'));
    expect(directive(policy, 'connect-src')).toBe(
      "connect-src 'self' ws://127.0.0.1:1/engine ws://localhost:1/engine",
    );
  });
});
