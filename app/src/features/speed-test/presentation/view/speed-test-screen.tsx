import { useEffect, useMemo, useState } from 'react';
import { useController } from '@/core/di/use-controller';
import { scaled, scaledFont } from '@/core/theme/scaled-units';
import { primaryColor, withOpacity } from '@/core/utils/colors';
import { textStyle } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import { CustomAppBar } from '@/core/widgets/app-bar';
import { defineScreen } from '@/core/widgets/navigation';
import { PrimaryButton, PrimaryOutlineButton } from '@/core/widgets/primary-button';
import { SpeedTestController } from '../controller/speed-test-controller';
import { IdleLatencyRow } from './widgets/idle-latency-row';
import { PrimaryLinearProgressIndicator } from './widgets/progress-indicator';
import { readoutFigure } from './widgets/speed-figures';
import { SpeedometerPainter } from './widgets/speed-meter';
import { SpeedTypeWidget } from './widgets/speed-type-widget';
import {
  dialInsetPx,
  gaugeProgress,
  gaugeSide,
  nextFullScale,
  restingFullScale,
  speedLabelPlacements,
} from './widgets/speedometer-geometry';
import { useScaledUnit } from './widgets/use-scaled-unit';
import { useTween } from './widgets/use-tween';
import './speed-test-screen.css';

const captionStyle = textStyle('bodyLarge', { color: 'var(--kelvo-gauge-label-color)' });
const readoutStyle = textStyle('bodyLarge', {
  color: primaryColor,
  fontSize: scaledFont(42),
  fontWeight: 600,
  lineHeight: 1.2,
});
const scaleLabelStyle = { color: 'var(--kelvo-gauge-label-color)', fontSize: scaledFont(14) };
const cancelFill = withOpacity(primaryColor, 0.1);

/**
 * The dial's full scale: it steps up as a reading passes its end and stays there for the rest of
 * the test (the upload usually reads lower), back to the first step once the gauge is at rest.
 */
function useFullScale(mbps: number, atRest: boolean): number {
  const [shown, setShown] = useState<number>(restingFullScale);
  const next = atRest ? restingFullScale : nextFullScale(shown, mbps);
  if (next !== shown) setShown(next);
  return next;
}

interface GaugeProps {
  currentSpeed: number;
  /** The gauge is back at rest: no reading and an empty bar (before a test, after a cancel). */
  atRest: boolean;
  /** Translated name of the phase the reading belongs to. */
  phaseLabel: string;
}

/** The dial, the smoothed current rate in its middle and the scale around it. */
function Gauge({ currentSpeed, atRest, phaseLabel }: GaugeProps) {
  const fullScale = useFullScale(currentSpeed, atRest);
  const shown = useTween(currentSpeed, 1000);
  // The needle glides on its own, so a step of the scale moves it smoothly instead of jumping.
  const progress = useTween(gaugeProgress(currentSpeed, fullScale), 1000);
  const scaleLabels = useMemo(() => speedLabelPlacements(gaugeSide, fullScale), [fullScale]);
  const unit = useScaledUnit();
  const diameter = Math.max(0, gaugeSide * unit - dialInsetPx);
  return (
    <div
      className="speed-gauge"
      data-full-scale={fullScale}
      style={{ width: scaled(gaugeSide), height: scaled(gaugeSide) }}
    >
      <div className="speed-gauge__layer">
        <SpeedometerPainter progress={progress} diameter={diameter} />
      </div>
      <div className="speed-gauge__layer speed-gauge__readout">
        <span className="speed-gauge__phase" style={captionStyle}>
          {phaseLabel}
        </span>
        <span className="speed-gauge__value" style={readoutStyle}>
          {readoutFigure(shown)}
        </span>
        <span style={captionStyle}>Mb/s</span>
      </div>
      <div className="speed-gauge__scale" aria-hidden="true">
        {scaleLabels.map((label) => (
          <span
            key={label.degrees}
            className="speed-gauge__label"
            style={{ ...scaleLabelStyle, left: scaled(label.left), top: scaled(label.top) }}
          >
            {label.text}
          </span>
        ))}
      </div>
    </div>
  );
}

function SpeedTestView() {
  const controller = useController(SpeedTestController);
  const { t } = useMessages();
  const { isTesting } = controller;

  // Leaving resets the figures but lets a test under way run on.
  useEffect(
    () => () => {
      SpeedTestController.find().resetData();
    },
    [],
  );

  return (
    <div className="speed-test-screen">
      <CustomAppBar title={t('speed_test')} />
      <main className="speed-test-screen__body">
        <div className="speed-test-screen__figures">
          <SpeedTypeWidget
            label={t('download')}
            speed={controller.downloadSpeed}
            isUpload={false}
            loaded={{ label: t('loaded_latency'), ms: controller.downloadLatency?.ms }}
          />
          <SpeedTypeWidget
            label={t('upload')}
            speed={controller.uploadSpeed}
            isUpload
            loaded={{ label: t('loaded_latency'), ms: controller.uploadLatency?.ms }}
          />
        </div>
        <IdleLatencyRow
          pingLabel={t('ping')}
          jitterLabel={t('jitter')}
          pingMs={controller.idleLatency?.ms}
          jitterMs={controller.idleLatency?.jitterMs}
        />
        <PrimaryLinearProgressIndicator value={controller.progress} label={t('speed_test')} />
        <Gauge
          currentSpeed={controller.currentSpeed}
          atRest={controller.currentSpeed === 0 && controller.progress === 0}
          phaseLabel={controller.phase === 'upload' ? t('upload') : t('download')}
        />
        <div className="speed-test-screen__action" style={{ width: scaled(200) }}>
          <div className="speed-test-screen__fade" data-shown={isTesting} inert={!isTesting}>
            <PrimaryButton
              title="cancel"
              onTap={() => {
                controller.cancelTesting();
              }}
              color={cancelFill}
              textColor="var(--kelvo-cancel-text-color)"
              width={100}
            />
          </div>
          <div className="speed-test-screen__fade" data-shown={!isTesting} inert={isTesting}>
            <PrimaryOutlineButton
              title={t('start_test')}
              onTap={() => {
                controller.startTesting();
              }}
            />
          </div>
        </div>
      </main>
    </div>
  );
}

/** Download and upload throughput, a progress bar and a speedometer; opened from the side menu. */
export const SpeedTestScreen = defineScreen('SpeedTestScreen', SpeedTestView);
