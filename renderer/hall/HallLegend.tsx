// How many PCs are in each status, as the last snapshot says.
import type { PcView } from "../../shared/live.ts";
import { Badge } from "../kit/index.ts";
import type { AdminTexts } from "../runtime/index.ts";
import { LEGEND, statusCounts } from "./legend.ts";

export function HallLegend({
  pcs,
  status,
}: {
  pcs: readonly PcView[];
  status: AdminTexts["status"];
}) {
  const counts = statusCounts(pcs);
  return (
    <div className="hall-legend">
      {LEGEND.map(({ status: s, tone }) => (
        <Badge key={s} tone={tone} dot data-status={s}>
          {status[s]} · {counts[s]}
        </Badge>
      ))}
    </div>
  );
}
