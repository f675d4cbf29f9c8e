import { memo } from 'react';
import './signal-bar.css';
import signalGlyph from './signal-bar.svg';

/** The glyph's image, for a bitmap of it (signal-bar.css draws it 12 scaled units high). */
export const signalGlyphImage = { source: signalGlyph, heightUnits: 12 } as const;

/**
 * Four rising bars; a glyph, not a measurement, so all four are always filled. Drawn as one
 * element: rows are rebuilt by the dozen while a list is flung.
 */
export const SignalBar = memo(function SignalBar() {
  return <span className="signal-bar" aria-hidden="true" />;
});
