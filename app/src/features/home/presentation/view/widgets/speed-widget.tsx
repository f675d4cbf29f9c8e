import { memo } from 'react';
import { bodySmall, textStyle } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import './speed-widget.css';

export interface SpeedWidgetProps {
  /** A translation key. */
  caption: string;
  /** A figure and its unit, such as "5.00 KB". */
  value: string;
}

const figureStyle = textStyle('titleMedium', { fontWeight: 500 });
const unitStyle = textStyle('bodyMedium', { color: 'var(--kelvo-readable-hint-color)' });
const captionStyle = bodySmall({ color: 'var(--kelvo-readable-hint-color)' });

/** Apart from the figure, so the figure's change every second does not translate it again. */
const SpeedCaption = memo(function SpeedCaption({ caption }: { caption: string }) {
  const { t } = useMessages();
  return (
    <p className="speed-widget__caption" style={captionStyle}>
      {t(caption)}
    </p>
  );
});

/** A traffic figure with its unit in lighter text, and its caption below. */
export const SpeedWidget = memo(function SpeedWidget({ caption, value }: SpeedWidgetProps) {
  const parts = value.split(' ');
  const figure = parts[0] ?? '';
  const unit = parts.length > 1 ? (parts[parts.length - 1] ?? '') : '';
  return (
    <div className="speed-widget">
      <p className="speed-widget__value">
        <span style={figureStyle}>{figure}</span> <span style={unitStyle}>{unit}</span>
      </p>
      <SpeedCaption caption={caption} />
    </div>
  );
});
