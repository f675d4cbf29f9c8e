import { test as guarded, expect } from '../fixtures';
import { addDemoCopy, type DemoCopy } from './stack-catalogue';
import { EngineProbe } from './stack-engine';
import { readStackInfo, rebindHost, type StackInfo } from './stack-info';

export { expect };

export interface StackCatalogue {
  /** Adds a copy of the demo entry; it is removed when the test ends. */
  addDemoCopy(copy: DemoCopy): Promise<void>;
}

/** The guarded test with the running stack at hand. */
export const test = guarded.extend<
  { engine: EngineProbe; catalogue: StackCatalogue },
  { stack: StackInfo }
>({
  stack: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from here
    async ({}, use) => {
      await use(readStackInfo());
    },
    { scope: 'worker' },
  ],
  // The demo's IP-information service sits inside the stack's own namespaces.
  namespaceHosts: async ({ stack }, use) => {
    await use(stack.ipInfoUrl ? [new URL(stack.ipInfoUrl).hostname] : []);
  },
  // The host outlives every test: a tunnel one test left up would greet the next one.
  engine: [
    async ({ context, stack }, use) => {
      const engine = new EngineProbe(context, stack);
      await use(engine);
      await engine.disconnect();
      await expect.poll(async () => (await engine.snapshot()).stage).toBe('disconnected');
    },
    { auto: true },
  ],
  catalogue: async ({ stack }, use) => {
    const removals: (() => Promise<void>)[] = [];
    await use({
      addDemoCopy: async (copy) => {
        removals.push(await addDemoCopy(stack, copy));
      },
    });
    for (const remove of removals.reverse()) await remove();
  },
});

test.use({ loopbackAliases: [rebindHost] });
