import { memo, useId } from 'react';
import { primaryMaterialColor } from '@/core/utils/colors';
import {
  dialArcPath,
  dialSweepAngle,
  knobCenter,
  knobRadius,
  progressStrokeWidth,
  trackStrokeWidth,
} from './speedometer-geometry';

export interface SpeedometerPainterProps {
  /** Share of full scale, 0 to 1. */
  progress: number;
  /** Side of the square the dial is drawn in, in logical pixels. */
  diameter: number;
}

const trackColor = '#616161';

/** The dial: a grey track, the progress arc in the brand gradient, and a knob at its tip. */
function Speedometer({ progress, diameter }: SpeedometerPainterProps) {
  const gradientId = useId();
  const knob = knobCenter(progress, diameter);
  return (
    <svg
      className="speedometer"
      width={diameter}
      height={diameter}
      viewBox={`0 0 ${diameter} ${diameter}`}
      overflow="visible"
      aria-hidden="true"
    >
      <defs>
        {/* Top to bottom over the dial's whole square, as the gradient is laid on the canvas. */}
        <linearGradient
          id={gradientId}
          gradientUnits="userSpaceOnUse"
          x1={0}
          y1={0}
          x2={0}
          y2={diameter}
        >
          <stop offset="0" stopColor={primaryMaterialColor[300]} />
          <stop offset="1" stopColor={primaryMaterialColor[400]} />
        </linearGradient>
      </defs>
      <path
        className="speedometer__track"
        d={dialArcPath(diameter, dialSweepAngle)}
        fill="none"
        stroke={trackColor}
        strokeWidth={trackStrokeWidth}
        strokeLinecap="round"
      />
      {progress > 0 ? (
        <path
          className="speedometer__progress"
          d={dialArcPath(diameter, progress * dialSweepAngle)}
          fill="none"
          stroke={`url(#${gradientId})`}
          strokeWidth={progressStrokeWidth}
          strokeLinecap="round"
        />
      ) : null}
      <circle
        className="speedometer__knob"
        cx={knob.x}
        cy={knob.y}
        r={knobRadius}
        fill={primaryMaterialColor[100]}
      />
    </svg>
  );
}

/** Redrawn only when the progress or the diameter changes. */
export const SpeedometerPainter = memo(Speedometer);
