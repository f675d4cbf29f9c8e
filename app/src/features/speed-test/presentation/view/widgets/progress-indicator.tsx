import { useTween } from './use-tween';
import './progress-indicator.css';

export interface PrimaryLinearProgressIndicatorProps {
  /** Percent, 0 to 100. */
  value: number;
  /** What the bar measures, for screen readers. */
  label: string;
}

/** A thin bar whose fill glides to each new value over a second, from empty when first shown. */
export function PrimaryLinearProgressIndicator({
  value,
  label,
}: PrimaryLinearProgressIndicatorProps) {
  const shown = useTween(Math.min(100, Math.max(0, value)), 1000);
  return (
    <div
      className="primary-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value)}
    >
      <div className="primary-progress__fill" style={{ width: `${shown}%` }} />
    </div>
  );
}
