// The statistics of the chosen range, read again when the range changes and
// whenever the open shift's revenue moves. The last report stays meanwhile.
import { useEffect, useState } from "react";
import type { StatsRange, StatsReport } from "../../../shared/reports.ts";
import { fetchAdmin } from "../../runtime/index.ts";

export function useStatsReport(range: StatsRange, revenue: number | null): StatsReport | null {
  const [report, setReport] = useState<StatsReport | null>(null);
  useEffect(() => {
    // A reply for a range the page has left behind must not replace a newer one.
    let current = true;
    fetchAdmin<StatsReport>(`/api/admin/stats?range=${range}`).then(
      (next) => {
        if (current) setReport(next);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [range, revenue]);
  return report;
}
