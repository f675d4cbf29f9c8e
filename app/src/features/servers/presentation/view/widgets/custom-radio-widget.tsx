import { memo } from 'react';
import { scaled } from '@/core/theme/scaled-units';
import './custom-radio-widget.css';

export interface CustomRadioWidgetProps {
  isSelected: boolean;
  /** Outer diameter in scaled units. */
  size: number;
}

/** A ring with a dot inside when selected; both fade between states. */
export const CustomRadioWidget = memo(function CustomRadioWidget({
  isSelected,
  size,
}: CustomRadioWidgetProps) {
  return (
    <span
      className={isSelected ? 'custom-radio custom-radio--selected' : 'custom-radio'}
      style={{ width: scaled(size), height: scaled(size) }}
      aria-hidden="true"
    />
  );
});
