import type { MileagePoint } from './mileage';

// The mileage area chart as a small SVG picture: the area under the readings by
// year, over a grid of horizontal reference lines, with no axes, legend or
// markers. The lowest and highest values sit at the edges of the plot area.

export const CHART_WIDTH = 300;
export const CHART_HEIGHT = 200;
const INSET_TOP = 20;
const INSET_BOTTOM = 5;
const GRID_LINES = 5;
const FILL = '#1a45b6';
const FILL_OPACITY = 0.8;
const GRID_COLOUR = '#000';
const GRID_OPACITY = 0.12;

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The SVG text of the chart. */
export function mileageChartSvg(points: readonly MileagePoint[]): string {
  const plotTop = INSET_TOP;
  const plotBottom = CHART_HEIGHT - INSET_BOTTOM;
  const grid = Array.from({ length: GRID_LINES }, (_, i) => {
    const y = round(plotTop + ((plotBottom - plotTop) * i) / (GRID_LINES - 1));
    return `<line x1="0" y1="${y}" x2="${CHART_WIDTH}" y2="${y}" stroke="${GRID_COLOUR}" stroke-opacity="${GRID_OPACITY}" stroke-width="1" vector-effect="non-scaling-stroke"/>`;
  }).join('');

  let area = '';
  if (points.length > 0) {
    const years = points.map((point) => point.year);
    const minYear = Math.min(...years);
    const maxYear = Math.max(...years);
    const mileages = points.map((point) => point.mileage);
    const low = Math.min(0, ...mileages);
    const high = Math.max(...mileages);
    const x = (point: MileagePoint, index: number): number => {
      if (maxYear > minYear) return ((point.year - minYear) / (maxYear - minYear)) * CHART_WIDTH;
      // Every reading in one year: spread them so the area still has a width.
      return points.length > 1 ? (index / (points.length - 1)) * CHART_WIDTH : CHART_WIDTH / 2;
    };
    const y = (mileage: number): number =>
      high > low ? plotBottom - ((mileage - low) / (high - low)) * (plotBottom - plotTop) : plotBottom;
    const coordinates = points.map((point, index) => [round(x(point, index)), round(y(point.mileage))] as const);
    if (coordinates.length === 1) {
      const [, onlyY] = coordinates[0];
      coordinates.unshift([0, onlyY]);
      coordinates.push([CHART_WIDTH, onlyY]);
    }
    const baseline = round(y(low));
    const first = coordinates[0];
    const last = coordinates[coordinates.length - 1];
    const line = coordinates.map(([cx, cy]) => `L${cx} ${cy}`).join(' ');
    area = `<path d="M${first[0]} ${baseline} ${line} L${last[0]} ${baseline} Z" fill="${FILL}" fill-opacity="${FILL_OPACITY}"/>`;
  }

  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${CHART_WIDTH} ${CHART_HEIGHT}" preserveAspectRatio="none">${grid}${area}</svg>`;
}

/** The chart as an address an image can show. */
export function mileageChartUri(points: readonly MileagePoint[]): string {
  return `data:image/svg+xml,${encodeURIComponent(mileageChartSvg(points))}`;
}

/** What the chart says, for screen readers. */
export function mileageChartLabel(points: readonly MileagePoint[]): string {
  if (points.length === 0) return 'Mileage chart: no readings';
  const readings = points.map((point) => `${point.year}: ${point.mileage} miles`).join(', ');
  return `Mileage chart by year. ${readings}`;
}
