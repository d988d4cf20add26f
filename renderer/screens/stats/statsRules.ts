// The arithmetic behind the statistics page: average check, the revenue chart's
// coordinates, the load bars' colour bands and the top lists' bar widths.
import type { StatsPoint } from "../../../shared/reports.ts";

/** Revenue per session rounded half up, or 0 without sessions. */
export function averageCheck(revenue: number, sessions: number): number {
  return sessions > 0 ? Math.floor(revenue / sessions + 0.5) : 0;
}

/** The chart's coordinate box; the highest value stops this far below its top. */
export const CHART_WIDTH = 100;
export const CHART_HEIGHT = 40;
export const CHART_HEADROOM = 4;
const CHART_RANGE = CHART_HEIGHT - CHART_HEADROOM;
/** Share of a slot a bar covers. */
const BAR_SHARE = 0.62;

export interface ChartBar {
  /** Centre of the slot. */
  cx: number;
  /** Top of the point (and of its bar). */
  y: number;
  /** Left edge, width and height of the bar. */
  x: number;
  width: number;
  height: number;
}

export interface ChartGeometry {
  bars: ChartBar[];
  /** Line through the points, in order. */
  line: string;
  /** The line closed along the bottom edge. */
  area: string;
}

const two = (n: number): string => n.toFixed(2);

export function chartGeometry(series: readonly StatsPoint[]): ChartGeometry {
  const n = series.length;
  if (n === 0) return { bars: [], line: "", area: "" };
  const max = Math.max(1, ...series.map((p) => p.v));
  const slot = CHART_WIDTH / n;
  const bars = series.map((p, i): ChartBar => {
    const height = (p.v / max) * CHART_RANGE;
    const cx = (i + 0.5) * slot;
    const width = slot * BAR_SHARE;
    return { cx, y: CHART_HEIGHT - height, x: cx - width / 2, width, height };
  });
  const line = bars.map((b, i) => `${i === 0 ? "M" : "L"}${two(b.cx)} ${two(b.y)}`).join(" ");
  const area = `${line} L${two(CHART_WIDTH)} ${two(CHART_HEIGHT)} L0.00 ${two(CHART_HEIGHT)} Z`;
  return { bars, line, area };
}

/** Where the hover box of point i sits, as a share of the chart's width. */
export function hoverShare(i: number, n: number): number {
  return (i + 0.5) / n;
}

export type LoadBand = "hot" | "busy" | "calm";

/** Colour band of an hour's load: above 70, above 40, the rest. */
export function loadBand(pct: number): LoadBand {
  if (pct > 70) return "hot";
  if (pct > 40) return "busy";
  return "calm";
}

/** Height of an hour's bar in per cent; an idle hour still shows a sliver. */
export function loadBarHeight(pct: number): number {
  return Math.max(3, pct);
}

/** Hours that carry a label under the load bars. */
export function hourLabelled(hour: number): boolean {
  return hour % 3 === 0;
}

/** Width of each top-list bar in per cent of the widest possible. */
export function topBarWidths(values: readonly number[]): number[] {
  const max = Math.max(1, ...values);
  return values.map((v) => (v / max) * 100);
}
