import { memo } from 'react';
import type { SignalLook } from './row-look';
import './signal-bar.css';

/**
 * Four rising bars lit by the measured round trip; dimmed while there is none. Drawn as one
 * element: rows are rebuilt by the dozen while a list is flung.
 */
export const SignalBar = memo(function SignalBar({ look }: { look: SignalLook }) {
  return (
    <>
      <span className="server-item__latency">{look.figure}</span>
      <span className={look.className} aria-hidden="true" />
    </>
  );
});
