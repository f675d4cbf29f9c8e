import { memo, type CSSProperties } from 'react';
import { serverFlagSource } from '@/core/utils/flags';
import { bitmapOf, devicePixels } from './bitmap-images';
import './flag-badge.css';

export interface FlagBadgeProps {
  /** A web address or a country code. */
  flag: string;
  /** Names the flag for assistive technology. */
  label: string;
}

/** The flag is drawn this many scaled units high (flag-badge.css). */
const flagHeightUnits = 19;

/**
 * The flag's image as a CSS value, for the badge's background. The app's own flags are shown as
 * bitmaps once made; a web image is shown as it comes.
 */
export function flagImage(flag: string): string {
  const source = serverFlagSource(flag);
  const shown = flag.includes('http')
    ? source
    : (bitmapOf(source, devicePixels(flagHeightUnits)) ?? source);
  return `url(${JSON.stringify(shown)})`;
}

/**
 * A server's flag in a brand-coloured circle of radius 18: a web image fills the circle, the
 * app's own flag of a code sits in its middle at 18 by 18, cut to a circle. One element with
 * the image as its background: rows are rebuilt by the dozen while a list is flung.
 */
export const FlagBadge = memo(function FlagBadge({ flag, label }: FlagBadgeProps) {
  const style = { '--flag': flagImage(flag) } as CSSProperties;
  return (
    <span
      className={flag.includes('http') ? 'flag-badge flag-badge--web' : 'flag-badge'}
      role="img"
      aria-label={label}
      style={style}
    />
  );
});
