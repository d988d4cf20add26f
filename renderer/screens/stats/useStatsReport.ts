// The statistics of the chosen range, read again when the range changes and
// whenever the open shift's revenue moves. The last report stays meanwhile,
// and `counting` says a newer one is on its way.
import { useEffect, useState } from "react";
import type { StatsRange, StatsReport } from "../../../shared/reports.ts";
import { fetchAdmin } from "../../runtime/index.ts";

export interface StatsReading {
  report: StatsReport | null;
  counting: boolean;
}

export function useStatsReport(range: StatsRange, revenue: number | null): StatsReading {
  const [report, setReport] = useState<StatsReport | null>(null);
  const [counting, setCounting] = useState(true);
  useEffect(() => {
    // A reply for a range the page has left behind must not replace a newer one.
    let current = true;
    setCounting(true);
    fetchAdmin<StatsReport>(`/api/admin/stats?range=${range}`).then(
      (next) => {
        if (!current) return;
        setReport(next);
        setCounting(false);
      },
      () => {
        if (current) setCounting(false);
      },
    );
    return () => {
      current = false;
    };
  }, [range, revenue]);
  return { report, counting };
}
