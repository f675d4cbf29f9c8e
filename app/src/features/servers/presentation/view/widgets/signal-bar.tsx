import { memo } from 'react';
import './signal-bar.css';

/**
 * Four rising bars; a glyph, not a measurement, so all four are always filled. Drawn as one
 * element: rows are rebuilt by the dozen while a list is flung.
 */
export const SignalBar = memo(function SignalBar() {
  return <span className="signal-bar" aria-hidden="true" />;
});
