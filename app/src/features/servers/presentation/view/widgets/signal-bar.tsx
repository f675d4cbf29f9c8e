import { memo } from 'react';
import './signal-bar.css';

const bars = [0, 1, 2, 3];

/** Four rising bars; a glyph, not a measurement, so all four are always filled. */
export const SignalBar = memo(function SignalBar() {
  return (
    <span className="signal-bar" aria-hidden="true">
      {bars.map((index) => (
        <span
          key={index}
          className="signal-bar__bar"
          style={{ height: `calc(${3 * index + 3} * var(--su))` }}
        />
      ))}
    </span>
  );
});
