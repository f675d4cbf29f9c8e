import { bodyMedium, bodySmall } from '@/core/utils/style';
import { latencyFigure } from './speed-figures';
import './idle-latency-row.css';

export interface IdleLatencyRowProps {
  /** Translated captions. */
  pingLabel: string;
  jitterLabel: string;
  /** Idle latency and jitter in ms; undefined until measured. */
  pingMs: number | undefined;
  jitterMs: number | undefined;
}

const labelStyle = bodySmall({
  color: 'var(--kelvo-readable-hint-color)',
  textTransform: 'uppercase',
});
const valueStyle = bodyMedium({ fontWeight: 600 });

function Item({ label, ms }: { label: string; ms: number | undefined }) {
  return (
    <span className="idle-latency__item">
      <span style={labelStyle}>{label}</span>
      <bdi className="idle-latency__value" style={valueStyle}>
        {latencyFigure(ms)} ms
      </bdi>
    </span>
  );
}

/** Idle latency and jitter, measured before the download, under the two rates. */
export function IdleLatencyRow({ pingLabel, jitterLabel, pingMs, jitterMs }: IdleLatencyRowProps) {
  return (
    <div className="idle-latency">
      <Item label={pingLabel} ms={pingMs} />
      <Item label={jitterLabel} ms={jitterMs} />
    </div>
  );
}
