// Money taken in, by club and by the club's own calendar day: cash, card and
// online, the bar's part of it, and the revenue (their sum), as the club's own
// statistics count it. Each club's total and the chain's total per currency
// come as rows of their own, with no day (and no club).
import { BOUNDS, localDay } from "./report.ts";
import type { ReportDef } from "./report.ts";

export const revenueReport: ReportDef = {
  name: "revenue",
  columns: [
    { key: "club_code", kind: "text" },
    { key: "club", kind: "text" },
    { key: "currency", kind: "text" },
    { key: "day", kind: "day" },
    { key: "cash", kind: "money" },
    { key: "card", kind: "money" },
    { key: "online", kind: "money" },
    { key: "revenue", kind: "money" },
    { key: "bar", kind: "money" },
    { key: "entries", kind: "count" },
  ],
  sql: `WITH ${BOUNDS},
money AS (
  SELECT b.club_code, b.club_name, b.currency, ${localDay("t.at")} AS day, t.method, t.amount,
    EXISTS (SELECT 1 FROM sale_items i WHERE i.club_code = t.club_code AND i.sale_id = t.id) AS bar
  FROM bounds b
  JOIN transactions t ON t.club_code = b.club_code AND t.at >= b.from_ms AND t.at < b.to_ms
  WHERE t.method IN ('cash', 'card', 'online')
)
SELECT
  CASE WHEN grouping(club_code) = 0 THEN club_code END AS club_code,
  CASE WHEN grouping(club_code) = 0 THEN max(club_name) END AS club,
  currency,
  to_char(day, 'YYYY-MM-DD') AS day,
  coalesce(sum(amount) FILTER (WHERE method = 'cash'), 0)::bigint AS cash,
  coalesce(sum(amount) FILTER (WHERE method = 'card'), 0)::bigint AS card,
  coalesce(sum(amount) FILTER (WHERE method = 'online'), 0)::bigint AS online,
  sum(amount)::bigint AS revenue,
  coalesce(sum(amount) FILTER (WHERE bar), 0)::bigint AS bar,
  count(*)::bigint AS entries
FROM money
GROUP BY GROUPING SETS ((currency, club_code, day), (currency, club_code), (currency))
ORDER BY grouping(club_code), club_code, grouping(day), day, currency`,
};
