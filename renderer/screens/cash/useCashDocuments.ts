// The documents the cash page reads besides the snapshot: the open shift's
// report and the recent shifts, fetched again whenever a sale moves the totals.
import { useEffect, useState } from "react";
import type { AdminState, ShiftWithTotals } from "../../../shared/admin.ts";
import type { ShiftReport } from "../../../shared/reports.ts";
import { fetchAdmin } from "../../runtime/index.ts";
import { refreshKey, shiftReportPath } from "./cashRules.ts";

export interface CashDocuments {
  /** The last report fetched; it may still be an earlier shift's until the new one arrives. */
  report: ShiftReport | null;
  /** Up to 30 shifts, newest first. */
  shifts: ShiftWithTotals[];
}

export function useCashDocuments(shift: AdminState["shift"]): CashDocuments {
  const [report, setReport] = useState<ShiftReport | null>(null);
  const [shifts, setShifts] = useState<ShiftWithTotals[]>([]);
  const key = refreshKey(shift);
  const shiftId = shift?.id ?? null;

  useEffect(() => {
    // A reply that comes after a newer refresh started is stale: drop it.
    let current = true;
    if (shiftId == null) setReport(null);
    else {
      fetchAdmin<ShiftReport>(shiftReportPath(shiftId)).then(
        (next) => {
          if (current) setReport(next);
        },
        () => {},
      );
    }
    fetchAdmin<ShiftWithTotals[]>("/api/admin/shifts").then(
      (next) => {
        if (current && Array.isArray(next)) setShifts(next);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [key, shiftId]);

  return { report, shifts };
}
