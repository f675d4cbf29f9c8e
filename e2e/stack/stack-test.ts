import { test as guarded } from '../fixtures';
import { readStackInfo, rebindHost, type StackInfo } from './stack-info';

export { expect } from '../fixtures';

/** The guarded test with the running stack at hand. */
export const test = guarded.extend<object, { stack: StackInfo }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from here
    async ({}, use) => {
      await use(readStackInfo());
    },
    { scope: 'worker' },
  ],
});

test.use({ loopbackAliases: [rebindHost] });
