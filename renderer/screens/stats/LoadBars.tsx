/*
 * Draws one column per entry of loadPct and a matching row of hour labels below, leaving height,
 * colour band and the choice of labelled hours to statsRules.
 */
import { hourLabelled, loadBand, loadBarHeight } from "./statsRules.ts";

/** How full the hall was at each hour of the day, 0 to 23. */
export function LoadBars({ loadPct }: { loadPct: readonly number[] }) {
  // An entry's index is its hour, so the order of loadPct matters. It also staggers the animation:
  // hour 20 starts 0.3 s after hour 0.
  return (
    <div className="load-bars">
      <div className="load-bars__columns">
        {loadPct.map((value, hour) => (
          <div key={hour} className="load-bars__column">
            <div
              className={`load-bars__bar load-bars__bar--${loadBand(value)}`}
              data-testid="load-bar"
              title={`${hour}:00 — ${value}%`}
              style={{ height: `${loadBarHeight(value)}%`, animationDelay: `${hour * 0.015}s` }}
            />
          </div>
        ))}
      </div>
      <div className="load-bars__hours" aria-hidden="true">
        {loadPct.map((_, hour) => (
          <span key={hour}>{hourLabelled(hour) ? hour : ""}</span>
        ))}
      </div>
    </div>
  );
}
