import type { MileagePoint } from './mileage';

// The mileage chart: the area under the readings by year over a grid, drawn as
// a small SVG picture that stretches to the plot's width, and the layout of
// what is drawn over and around it in the screen's own text (the picture is
// stretched, so text in it would be stretched too): miles up the left side,
// years along the bottom, and a red dot on every year in which a reading fell.

export const CHART_WIDTH = 300;
export const CHART_HEIGHT = 200;
export const INSET_TOP = 20;
export const INSET_BOTTOM = 5;
const FILL = '#1a45b6';
const FILL_OPACITY = 0.8;
const GRID_COLOUR = '#000';
const GRID_OPACITY = 0.12;
/** At most this many mile figures up the side; the step is a round number. */
const MAX_MILE_TICKS = 5;
/** At most this many years along the bottom of a phone-wide chart. */
export const MAX_YEAR_LABELS = 7;

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The smallest round step (1, 2, 2.5 or 5 times a power of ten) that covers `high` in at most `count` steps. */
export function roundStep(high: number, count = MAX_MILE_TICKS - 1): number {
  if (!(high > 0)) return 1;
  const rough = high / count;
  const power = 10 ** Math.floor(Math.log10(rough));
  for (const factor of [1, 2, 2.5, 5, 10]) {
    if (factor * power >= rough) return factor * power;
  }
  return 10 * power;
}

/** The mile figures up the side, from 0 to the first round figure at or above the highest reading. */
export function mileTicks(points: readonly MileagePoint[]): number[] {
  const high = Math.max(0, ...points.map((point) => point.mileage));
  const step = roundStep(high);
  const ticks = [0];
  while (ticks[ticks.length - 1] < high) ticks.push(ticks[ticks.length - 1] + step);
  if (ticks.length === 1) ticks.push(step);
  return ticks;
}

/** A mile figure as the side shows it: 0, 500, 20k, 137.5k. */
export function mileTickText(miles: number): string {
  if (miles < 1000) return String(miles);
  return `${round(miles / 1000)}k`;
}

/** The years labelled along the bottom: the first and the last always, evenly spaced ones between. */
export function yearTicks(points: readonly MileagePoint[], maxLabels = MAX_YEAR_LABELS): number[] {
  if (points.length === 0) return [];
  const years = points.map((point) => point.year);
  const first = Math.min(...years);
  const last = Math.max(...years);
  const span = last - first;
  if (span === 0) return [first];
  const every = Math.max(1, Math.ceil(span / (maxLabels - 1)));
  const ticks: number[] = [];
  for (let year = first; year <= last; year += every) ticks.push(year);
  // The last year always shows; one that would crowd it gives way.
  if (ticks[ticks.length - 1] !== last) {
    if (last - ticks[ticks.length - 1] < every && ticks.length > 1) ticks.pop();
    ticks.push(last);
  }
  return ticks;
}

/** Where one point or figure falls, as shares (0 to 1) of the picture's width and height. */
interface Placement {
  x: number;
  y: number;
}

/** The positions of the points on the picture (0 to CHART_WIDTH, 0 to CHART_HEIGHT). */
function placements(points: readonly MileagePoint[], top: number): Placement[] {
  const years = points.map((point) => point.year);
  const minYear = Math.min(...years);
  const maxYear = Math.max(...years);
  const plotTop = INSET_TOP;
  const plotBottom = CHART_HEIGHT - INSET_BOTTOM;
  return points.map((point, index) => {
    let x: number;
    if (maxYear > minYear) x = ((point.year - minYear) / (maxYear - minYear)) * CHART_WIDTH;
    // Every reading in one year: spread them so the area still has a width.
    else x = points.length > 1 ? (index / (points.length - 1)) * CHART_WIDTH : CHART_WIDTH / 2;
    const y = plotBottom - (Math.max(0, point.mileage) / top) * (plotBottom - plotTop);
    return { x: round(x), y: round(y) };
  });
}

/** The vertical position of a mile figure on the picture. */
function mileY(miles: number, top: number): number {
  const plotTop = INSET_TOP;
  const plotBottom = CHART_HEIGHT - INSET_BOTTOM;
  return round(plotBottom - (miles / top) * (plotBottom - plotTop));
}

/**
 * Indexes of the points that show a fall: every point lower than the point
 * before it, and the point of every year in `fallYears`, the years in which a
 * reading was lower than the one before it. A point holds its year's last
 * reading, so a fall between two tests of one year shows only there.
 */
export function fallingPoints(points: readonly MileagePoint[], fallYears: readonly number[] = []): number[] {
  const falling: number[] = [];
  for (let i = 1; i < points.length; i++) {
    // A year's point is its last one (the first-use year may have two).
    const yearsLast = i === points.length - 1 || points[i + 1].year !== points[i].year;
    if (points[i].mileage < points[i - 1].mileage || (yearsLast && fallYears.includes(points[i].year))) falling.push(i);
  }
  return falling;
}

/** The SVG text of the picture: grid lines at the mile figures, the area, and the falls drawn in red. */
export function mileageChartSvg(points: readonly MileagePoint[], falling: readonly number[] = []): string {
  const ticks = mileTicks(points);
  const top = ticks[ticks.length - 1];
  const grid = ticks
    .map((miles) => {
      const y = mileY(miles, top);
      return `<line x1="0" y1="${y}" x2="${CHART_WIDTH}" y2="${y}" stroke="${GRID_COLOUR}" stroke-opacity="${GRID_OPACITY}" stroke-width="1" vector-effect="non-scaling-stroke"/>`;
    })
    .join('');

  let area = '';
  let falls = '';
  if (points.length > 0) {
    const coordinates = placements(points, top).map(({ x, y }) => [x, y] as const);
    if (coordinates.length === 1) {
      const [, onlyY] = coordinates[0];
      coordinates.unshift([0, onlyY]);
      coordinates.push([CHART_WIDTH, onlyY]);
    }
    const baseline = mileY(0, top);
    const first = coordinates[0];
    const last = coordinates[coordinates.length - 1];
    const line = coordinates.map(([cx, cy]) => `L${cx} ${cy}`).join(' ');
    area = `<path d="M${first[0]} ${baseline} ${line} L${last[0]} ${baseline} Z" fill="${FILL}" fill-opacity="${FILL_OPACITY}"/>`;
    if (points.length > 1) {
      const at = placements(points, top);
      // The line runs red only where it goes down; a fall within a year has its dot alone.
      falls = falling
        .filter((index) => index > 0 && index < at.length && points[index].mileage < points[index - 1].mileage)
        .map(
          (index) =>
            `<line x1="${at[index - 1].x}" y1="${at[index - 1].y}" x2="${at[index].x}" y2="${at[index].y}" stroke="#DE2839" stroke-width="3" vector-effect="non-scaling-stroke"/>`,
        )
        .join('');
    }
  }

  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${CHART_WIDTH} ${CHART_HEIGHT}" preserveAspectRatio="none">${grid}${area}${falls}</svg>`;
}

/** The picture as an address an image can show. */
export function mileageChartUri(points: readonly MileagePoint[], falling: readonly number[] = []): string {
  return `data:image/svg+xml,${encodeURIComponent(mileageChartSvg(points, falling))}`;
}

export interface ChartLayout {
  uri: string;
  /** The mile figures up the side, each with its height on the picture (0 to 1 from the top). */
  miles: { text: string; top: number }[];
  /** The years along the bottom, each at its share of the picture's width (0 to 1 from the left). */
  years: { text: string; left: number }[];
  /** The falling readings, each at its share of the width and height. */
  falls: { left: number; top: number; text: string }[];
}

/** Everything the chart draws for these points; `fallYears` as for `fallingPoints`. */
export function mileageChartLayout(points: readonly MileagePoint[], fallYears: readonly number[] = []): ChartLayout {
  const ticks = mileTicks(points);
  const top = ticks[ticks.length - 1];
  const falling = fallingPoints(points, fallYears);
  const at = points.length > 0 ? placements(points, top) : [];
  const years = points.map((point) => point.year);
  const minYear = Math.min(...years);
  const maxYear = Math.max(...years);
  return {
    uri: mileageChartUri(points, falling),
    miles: ticks.map((miles) => ({ text: mileTickText(miles), top: mileY(miles, top) / CHART_HEIGHT })),
    years: yearTicks(points).map((year) => ({
      text: String(year),
      left: maxYear > minYear ? (year - minYear) / (maxYear - minYear) : 0.5,
    })),
    falls: falling.map((index) => ({
      left: at[index].x / CHART_WIDTH,
      top: at[index].y / CHART_HEIGHT,
      text:
        points[index].mileage < points[index - 1].mileage
          ? `Mileage fell in ${points[index].year} to ${points[index].mileage} miles`
          : `Mileage fell in ${points[index].year}`,
    })),
  };
}

/** What the chart says, for screen readers. */
export function mileageChartLabel(points: readonly MileagePoint[], fallYears: readonly number[] = []): string {
  if (points.length === 0) return 'Mileage chart: no readings';
  const falling = new Set(fallingPoints(points, fallYears));
  const readings = points
    .map((point, index) => `${point.year}: ${point.mileage} miles${falling.has(index) ? ' (fell)' : ''}`)
    .join(', ');
  return `Mileage chart by year. ${readings}`;
}
