import { IonIcon } from '@ionic/react';
import { arrowDownCircle, arrowUpCircle } from 'ionicons/icons';
import { scaled } from '@/core/theme/scaled-units';
import { bodyMedium, bodySmall, displaySmall } from '@/core/utils/style';
import { latencyFigure, speedFigure } from './speed-figures';
import './speed-type-widget.css';

export interface SpeedTypeWidgetProps {
  /** Already translated. */
  label: string;
  /** Mbit/s; 0 while there is no result. */
  speed: number;
  isUpload: boolean;
  /** Latency while this direction kept the line busy, with its translated caption. */
  loaded: { label: string; ms: number | undefined };
}

const uploadColor = '#9C27B0';
const downloadColor = '#2196F3';

const labelStyle = bodyMedium({ fontWeight: 600, textTransform: 'uppercase' });
const unitStyle = bodySmall({ color: 'var(--kelvo-readable-hint-color)' });
const figureStyle = displaySmall({ fontWeight: 600, margin: 0 });
const loadedStyle = bodySmall({ color: 'var(--kelvo-readable-hint-color)' });

/** One result of the test: a caption with its direction, and the figure below. */
export function SpeedTypeWidget({ label, speed, isUpload, loaded }: SpeedTypeWidgetProps) {
  return (
    <div className="speed-type">
      <div className="speed-type__caption">
        <IonIcon
          icon={isUpload ? arrowUpCircle : arrowDownCircle}
          aria-hidden="true"
          style={{ fontSize: scaled(20), color: isUpload ? uploadColor : downloadColor }}
        />
        <span style={labelStyle}>{label}</span>
        <span style={unitStyle}> Mbps</span>
      </div>
      <p className="speed-type__figure" style={figureStyle}>
        {speedFigure(speed)}
      </p>
      <p className="speed-type__loaded" style={loadedStyle}>
        {loaded.label} <bdi className="speed-type__latency">{latencyFigure(loaded.ms)} ms</bdi>
      </p>
    </div>
  );
}
