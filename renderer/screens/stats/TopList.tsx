/*
 * Draws a titled card of numbered rows, each with a bar scaled against the largest value in the
 * list, or a muted text when there are no items. The rank is just the position in the list, so
 * callers pass items already in order.
 */
import type { StatsTopItem } from "../../../shared/reports.ts";
import { Card } from "../../kit/index.ts";
import { topBarWidths } from "./statsRules.ts";

export interface TopListProps {
  title: string;
  items: readonly StatsTopItem[];
  format(value: number): string;
  emptyText: string;
}

export function TopList({ title, items, format, emptyText }: TopListProps) {
  // Widths match items by index: values 400, 100 and 0 give bars of 100, 25 and 0 per cent.
  const widths = topBarWidths(items.map((i) => i.value));
  return (
    <Card title={title} className="top-list">
      {items.length === 0 ? (
        <p className="muted top-list__empty">{emptyText}</p>
      ) : (
        <ol className="top-list__items">
          {items.map((item, i) => (
            <li key={item.id} className="top-list__item">
              <div className="top-list__line">
                <span className="top-list__rank muted figures">{i + 1}</span>
                <span className="top-list__name">{item.name}</span>
                <span className="top-list__value figures">{format(item.value)}</span>
              </div>
              <div className="top-list__track">
                <div
                  className="top-list__bar"
                  data-testid="top-bar"
                  style={{ width: `${widths[i] ?? 0}%` }}
                />
              </div>
            </li>
          ))}
        </ol>
      )}
    </Card>
  );
}
