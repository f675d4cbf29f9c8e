import { scaled } from '../theme/scaled-units';
import { primaryColor } from '../utils/colors';
import './loading.css';

export interface LoadingProps {
  /** Diameter in scaled units. */
  size?: number;
}

const defaultSize = 27;
const defaultStrokePx = 4;

/** An indeterminate ring in the brand colour, centred in a `size` × `size` square. */
export function Loading({ size }: LoadingProps) {
  const diameter = size ?? defaultSize;
  // The stroke is in logical pixels: a given size sets it to an eighth of the size.
  const stroke = size === undefined ? defaultStrokePx : size / 8;
  return (
    <div
      className="kelvo-loading"
      role="progressbar"
      aria-busy="true"
      style={{ width: scaled(diameter), height: scaled(diameter) }}
    >
      <svg className="kelvo-loading__ring" width="100%" height="100%" aria-hidden="true">
        <circle
          className="kelvo-loading__arc"
          cx="50%"
          cy="50%"
          style={{ r: `calc(50% - ${stroke / 2}px)` }}
          fill="none"
          stroke={primaryColor}
          strokeWidth={stroke}
          strokeLinecap="round"
          pathLength={100}
        />
      </svg>
    </div>
  );
}
