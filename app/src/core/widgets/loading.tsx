import { scaled } from '../theme/scaled-units';
import { primaryColor } from '../utils/colors';
import './loading.css';

export interface LoadingProps {
  /** Diameter in scaled units. */
  size?: number;
}

const defaultSize = 27;
const defaultStrokePx = 4;
/** The part of the ring the arc covers as it turns. */
const arcShare = 0.72;

/** An indeterminate ring in the brand colour, centred in a `size` × `size` square. */
export function Loading({ size }: LoadingProps) {
  const diameter = size ?? defaultSize;
  // The stroke is in logical pixels: a given size sets it to an eighth of the size.
  const stroke = size === undefined ? defaultStrokePx : size / 8;
  // The box is in scaled units and the stroke in pixels; on phones a scaled unit is close to a
  // pixel, so drawing the stroke in box units keeps it inside the box at the intended width.
  const radius = (diameter - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <div
      className="kelvo-loading"
      role="progressbar"
      aria-busy="true"
      style={{ width: scaled(diameter), height: scaled(diameter) }}
    >
      <svg
        className="kelvo-loading__ring"
        width="100%"
        height="100%"
        viewBox={`0 0 ${diameter} ${diameter}`}
        aria-hidden="true"
      >
        <circle
          cx={diameter / 2}
          cy={diameter / 2}
          r={radius}
          fill="none"
          stroke={primaryColor}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${arcShare * circumference} ${circumference}`}
        />
      </svg>
    </div>
  );
}
