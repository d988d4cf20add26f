import { useId, useMemo, useState } from "react";
import type { StatsPoint } from "../../../shared/reports.ts";
import { CHART_HEIGHT, CHART_WIDTH, chartGeometry, hoverShare } from "./statsRules.ts";

/** The least height, in chart units, over which a bar answers the pointer. */
const HIT_MIN_HEIGHT = 3;

export interface RevenueChartProps {
  series: readonly StatsPoint[];
  /** The label of a point's slot: a time of day or a date. */
  label(t: number): string;
  money(amount: number): string;
}

/** Bars with a glowing line over them, stretched to the card's width. */
export function RevenueChart({ series, label, money }: RevenueChartProps) {
  const geometry = useMemo(() => chartGeometry(series), [series]);
  const [hovered, setHovered] = useState<number | null>(null);
  // Gradient ids must be unique on the page and plain enough for url(#…).
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const barFill = `revenue-bar-${uid}`;
  const areaFill = `revenue-area-${uid}`;
  const point = hovered == null ? undefined : series[hovered];

  return (
    <div className="revenue-chart" onMouseLeave={() => setHovered(null)}>
      {point && hovered != null && (
        <div
          className="revenue-chart__tip"
          role="tooltip"
          style={{ left: `${hoverShare(hovered, series.length) * 100}%` }}
        >
          <span className="muted">{label(point.t)}</span>
          <b className="figures">{money(point.v)}</b>
        </div>
      )}
      <svg
        className="revenue-chart__svg"
        viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`}
        preserveAspectRatio="none"
        role="img"
      >
        <defs>
          <linearGradient id={barFill} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor="#22d3ee" stopOpacity="0.95" />
            <stop offset="1" stopColor="#8b5cf6" stopOpacity="0.18" />
          </linearGradient>
          <linearGradient id={areaFill} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor="#8b5cf6" stopOpacity="0.35" />
            <stop offset="1" stopColor="#8b5cf6" stopOpacity="0" />
          </linearGradient>
        </defs>
        {/* The area lies under the bars so they keep their own colours. */}
        <path className="revenue-chart__area" d={geometry.area} fill={`url(#${areaFill})`} />
        {geometry.bars.map((bar, i) => (
          <rect
            key={i}
            className="revenue-chart__bar"
            data-testid="revenue-bar"
            x={bar.x.toFixed(2)}
            y={bar.y.toFixed(2)}
            width={bar.width.toFixed(2)}
            height={bar.height.toFixed(2)}
            rx="0.6"
            fill={`url(#${barFill})`}
            opacity={hovered == null || hovered === i ? 1 : 0.4}
          />
        ))}
        <path
          className="revenue-chart__line"
          d={geometry.line}
          fill="none"
          vectorEffect="non-scaling-stroke"
        />
        {/* Each bar answers the pointer over its own width and height, and at
            least a sliver above the bottom edge, so a low bar is still easy to reach. */}
        {geometry.bars.map((bar, i) => {
          const height = Math.max(bar.height, HIT_MIN_HEIGHT);
          return (
            <rect
              key={`hit-${i}`}
              data-testid="revenue-hit"
              x={bar.x.toFixed(2)}
              y={(CHART_HEIGHT - height).toFixed(2)}
              width={bar.width.toFixed(2)}
              height={height.toFixed(2)}
              fill="transparent"
              onMouseEnter={() => setHovered(i)}
              onMouseLeave={() => setHovered((h) => (h === i ? null : h))}
            />
          );
        })}
      </svg>
    </div>
  );
}
