import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// The whole suite runs in parallel; a busy machine can take more than the default second to
// draw a sheet or settle an animation frame. Waits still end as soon as the view is there.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
