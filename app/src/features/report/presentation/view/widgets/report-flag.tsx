import { serverFlagSource } from '@/core/utils/flags';
import './report-flag.css';

export interface ReportFlagProps {
  /** A web address or a country code. */
  flag: string;
  label: string;
}

/** The server's flag in a brand-coloured circle: a web image fills it, a code's flag sits inside. */
export function ReportFlag({ flag, label }: ReportFlagProps) {
  const fromWeb = flag.includes('http');
  return (
    <span className="report-flag">
      <img
        className={fromWeb ? 'report-flag__image report-flag__image--web' : 'report-flag__image'}
        src={serverFlagSource(flag)}
        alt={label}
        draggable={false}
      />
    </span>
  );
}
