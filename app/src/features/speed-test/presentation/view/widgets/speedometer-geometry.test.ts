/*
 * Checks the speedometer's geometry and number formatting as pure functions, with no rendering.
 * Progress goes through knobAngle and knobCenter to a point, and the same circle underlies the arc
 * path, so the knob and the arc's end are held to the same coordinates. The remaining groups cover
 * the choice of full scale, the placement of the scale texts and the two ways a rate is written.
 * Expected values are mostly literal numbers, so changing a dial constant means working them out
 * again.
 */
import { describe, expect, it } from 'vitest';
import { readoutFigure, speedFigure } from './speed-figures';
import {
  dialArcPath,
  dialSweepAngle,
  gaugeProgress,
  knobAngle,
  knobCenter,
  nextFullScale,
  speedLabelPlacements,
} from './speedometer-geometry';

const degrees = (radians: number): number => (radians * 180) / Math.PI;

// Angles grow clockwise with y pointing down and are not wrapped at 360: full progress gives
// 136.36 + 266.67 = 403.03, the same direction as 43.03°.
describe('the dial', () => {
  it.each([
    { progress: 0, knob: 136.36 },
    { progress: 0.5, knob: 269.7 },
    { progress: 1, knob: 403.03 },
  ])('puts the knob at $knob° for p = $progress', ({ progress, knob }) => {
    expect(degrees(knobAngle(progress))).toBeCloseTo(knob, 2);
  });

  it.each([
    { progress: 0, x: 27.63, y: 169.01, where: 'lower left' },
    { progress: 0.5, x: 99.47, y: 0, where: 'at the top' },
    { progress: 1, x: 173.1, y: 168.24, where: 'lower right' },
  ])('centres the knob $where on a 200 dial for p = $progress', ({ progress, x, y }) => {
    const knob = knobCenter(progress, 200);
    expect(knob.x).toBeCloseTo(x, 2);
    expect(knob.y).toBeCloseTo(y, 2);
  });

  // No full scale is passed, so the resting one of 100 applies: 7 / 100 = 0.07, while 250 and -3
  // are clamped to 1 and 0.
  it.each([
    { mbps: 0, progress: 0 },
    { mbps: 7, progress: 0.07 },
    { mbps: 100, progress: 1 },
    { mbps: 250, progress: 1 },
    { mbps: -3, progress: 0 },
  ])('shows $mbps Mbit/s as p = $progress', ({ mbps, progress }) => {
    expect(gaugeProgress(mbps)).toBeCloseTo(progress, 9);
  });

  it('draws the arcs as SVG paths from the start angle, the long way round past half a turn', () => {
    const [move, fromX, fromY, arc, rx, ry, rotation, largeArc, clockwise, toX, toY] = dialArcPath(
      200,
      dialSweepAngle,
    ).split(' ');
    expect([move, arc, rx, ry, rotation, largeArc, clockwise]).toEqual([
      'M',
      'A',
      '100',
      '100',
      '0',
      '1',
      '1',
    ]);
    expect([fromX, fromY, toX, toY].map(Number).map((n) => Math.round(n * 100) / 100)).toEqual([
      27.63, 169.01, 173.1, 168.24,
    ]);
    // Item 7 of the split path is the large-arc flag. A quarter of the sweep is about 66.67°,
    // under half a turn, so it must be 0; with 1 the arc would go round the other way.
    expect(dialArcPath(200, dialSweepAngle * 0.25).split(' ')[7]).toBe('0');
  });
});

describe('the full scale', () => {
  // A reading equal to a scale still fits it, so 100 stays while 100.01 moves to 250. Steps can be
  // skipped, and 50,000 is held at the largest scale.
  it.each([
    { shown: 100, mbps: 0, next: 100 },
    { shown: 100, mbps: 100, next: 100 },
    { shown: 100, mbps: 100.01, next: 250 },
    { shown: 100, mbps: 2500, next: 2500 },
    { shown: 100, mbps: 2500.5, next: 5000 },
    { shown: 100, mbps: 50_000, next: 10_000 },
    // It never steps down within a test: the upload reads on the download's scale.
    { shown: 1000, mbps: 40, next: 1000 },
  ])('on $shown reads $mbps Mbit/s on $next', ({ shown, mbps, next }) => {
    expect(nextFullScale(shown, mbps)).toBe(next);
  });
});

describe('the scale labels', () => {
  const placements = speedLabelPlacements(300);

  it('are eleven, 0 to 100 in steps of 10, 26° apart and 3.8° past their marks', () => {
    expect(placements.map((label) => label.text)).toEqual([
      '0',
      '10',
      '20',
      '30',
      '40',
      '50',
      '60',
      '70',
      '80',
      '90',
      '100',
    ]);
    expect(placements[0]?.degrees).toBeCloseTo(140.16, 9);
    // The last two marks are stored with 360 already taken off, hence 36.36 + 3.8 = 40.16 and not
    // 400.16.
    expect(placements[10]?.degrees).toBeCloseTo(40.16, 9);
  });

  it.each([
    { text: '0', degrees: 140.16 },
    { text: '50', degrees: 270.16 },
    { text: '100', degrees: 40.16 },
  ])(
    'places "$text" with its top-left corner on the circle of radius S / 2.1, less 8',
    ({ text, degrees: at }) => {
      const label = placements.find((candidate) => candidate.text === text);
      const theta = (at * Math.PI) / 180;
      expect(label?.left).toBeCloseTo(150 + (300 / 2.1) * Math.cos(theta) - 8, 9);
      expect(label?.top).toBeCloseTo(150 + (300 / 2.1) * Math.sin(theta) - 8, 9);
    },
  );
});

describe('the figures', () => {
  it.each([
    { mbps: 0, figure: '--', readout: '0.00' },
    { mbps: 0.004, figure: '0.00', readout: '0.00' },
    { mbps: 7, figure: '7.00', readout: '7.00' },
    { mbps: 23.5, figure: '23.50', readout: '23.50' },
    { mbps: 250, figure: '250.00', readout: '250.00' },
  ])(
    '$mbps Mbit/s reads "$figure" as a result and "$readout" on the gauge',
    ({ mbps, figure, readout }) => {
      expect(speedFigure(mbps)).toBe(figure);
      expect(readoutFigure(mbps)).toBe(readout);
    },
  );
});
