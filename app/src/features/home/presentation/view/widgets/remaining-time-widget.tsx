/*
 * Draws a time text as the spans remainingTimeParts splits it into, or unchanged when that returns
 * undefined, as for "∞".
 */
import { memo } from 'react';
import { scaledFont } from '@/core/theme/scaled-units';
import { textStyle } from '@/core/utils/style';
import { remainingTimeParts } from './remaining-time';
import './remaining-time-widget.css';

export interface RemainingTimeWidgetProps {
  text: string;
}

const figureStyle = textStyle('displayLarge', { fontSize: scaledFont(56), fontWeight: 500 });

/** The elapsed time in large figures, its leading zero groups dimmed. */
export const RemainingTimeWidget = memo(function RemainingTimeWidget({
  text,
}: RemainingTimeWidgetProps) {
  // "00:05:07" gives "00" and ":" dimmed, then "05", ":" and "07" bright. A time always has five
  // parts, so the index is a stable key.
  const parts = remainingTimeParts(text);
  return (
    <p className="remaining-time" style={figureStyle} role="timer">
      {parts
        ? parts.map((part, index) => (
            <span key={index} className={part.dim ? 'remaining-time__dim' : undefined}>
              {part.text}
            </span>
          ))
        : text}
    </p>
  );
});
