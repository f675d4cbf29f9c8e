import { memo } from 'react';
import { serverFlagSource } from '@/core/utils/flags';
import './flag-badge.css';

export interface FlagBadgeProps {
  /** A web address or a country code. */
  flag: string;
  /** Names the flag for assistive technology. */
  label: string;
}

/**
 * A server's flag in a brand-coloured circle of radius 18: a web image fills the circle, the
 * app's own flag of a code sits in its middle at 18 by 18, cut to a circle.
 */
export const FlagBadge = memo(function FlagBadge({ flag, label }: FlagBadgeProps) {
  const fromWeb = flag.includes('http');
  return (
    <span className="flag-badge">
      <img
        className={fromWeb ? 'flag-badge__image flag-badge__image--web' : 'flag-badge__image'}
        src={serverFlagSource(flag)}
        alt={label}
        decoding="async"
        draggable={false}
      />
    </span>
  );
});
