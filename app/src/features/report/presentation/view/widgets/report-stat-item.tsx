import { IonIcon } from '@ionic/react';
import { bodyMedium, bodySmall } from '@/core/utils/style';
import './report-stat-item.css';

export interface ReportStatItemProps {
  icon: string;
  /** Already translated. */
  title: string;
  value: string;
}

const titleStyle = bodySmall({ color: 'var(--kelvo-card-hint-color)' });
const valueStyle = bodyMedium({ fontWeight: 400 });

/** One line of the report: icon, title, and the value at the end. */
export function ReportStatItem({ icon, title, value }: ReportStatItemProps) {
  return (
    <div className="report-stat-item">
      <IonIcon className="report-stat-item__icon" icon={icon} aria-hidden="true" />
      <span className="report-stat-item__title" style={titleStyle}>
        {title}
      </span>
      {/* Figures with units and addresses read left to right inside a right-to-left row. */}
      <span className="report-stat-item__value" style={valueStyle} dir="auto">
        {value}
      </span>
    </div>
  );
}
