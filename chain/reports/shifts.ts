// Every club's cash-desk shifts opened in the range, with who opened and
// closed them, everyone who wrote an entry in them, and the shift's totals as
// its own report has them (free entries count in none).
import { BOUNDS } from "./report.ts";
import type { ReportDef } from "./report.ts";

/**
 * The range chooses shifts by their opening only; `totals` then sums all entries of a chosen
 * shift, even those written after the range ends. Totals and crew are each reduced to one row per
 * shift before the final joins, so no amount is counted twice. The left joins keep a shift without
 * entries, with zeros, and one without a closer, with a null name. Revenue leaves out `balance`,
 * while `entries` counts entries of every method. Expected cash is the starting cash plus the cash
 * entries: 5000 with entries of 1200 and -300 gives 5900. Staff sharing a name appear once.
 */
export const shiftsReport: ReportDef = {
  name: "shifts",
  columns: [
    { key: "club_code", kind: "text" },
    { key: "club", kind: "text" },
    { key: "currency", kind: "text" },
    { key: "shift_id", kind: "text" },
    { key: "opened_at", kind: "instant" },
    { key: "closed_at", kind: "instant" },
    { key: "opened_by", kind: "text" },
    { key: "closed_by", kind: "text" },
    { key: "staff", kind: "text" },
    { key: "cash_start", kind: "money" },
    { key: "cash_end", kind: "money" },
    { key: "cash", kind: "money" },
    { key: "card", kind: "money" },
    { key: "online", kind: "money" },
    { key: "balance", kind: "money" },
    { key: "revenue", kind: "money" },
    { key: "expected_cash", kind: "money" },
    { key: "entries", kind: "count" },
  ],
  sql: `WITH ${BOUNDS},
chosen AS (
  SELECT b.club_name, b.currency, s.*
  FROM bounds b
  JOIN shifts s ON s.club_code = b.club_code AND s.opened_at >= b.from_ms AND s.opened_at < b.to_ms
),
totals AS (
  SELECT t.club_code, t.shift_id,
    coalesce(sum(t.amount) FILTER (WHERE t.method = 'cash'), 0) AS cash,
    coalesce(sum(t.amount) FILTER (WHERE t.method = 'card'), 0) AS card,
    coalesce(sum(t.amount) FILTER (WHERE t.method = 'online'), 0) AS online,
    coalesce(sum(t.amount) FILTER (WHERE t.method = 'balance'), 0) AS balance,
    count(*) AS entries
  FROM chosen c JOIN transactions t ON t.club_code = c.club_code AND t.shift_id = c.id
  GROUP BY t.club_code, t.shift_id
),
crew AS (
  SELECT w.club_code, w.shift_id, string_agg(DISTINCT st.name, ', ' ORDER BY st.name) AS staff
  FROM (
    SELECT club_code, id AS shift_id, opened_by AS staff_id FROM chosen
    UNION SELECT club_code, id, closed_by FROM chosen
    UNION SELECT t.club_code, t.shift_id, t.staff_id
      FROM chosen c JOIN transactions t ON t.club_code = c.club_code AND t.shift_id = c.id
  ) w
  JOIN staff st ON st.club_code = w.club_code AND st.id = w.staff_id
  GROUP BY w.club_code, w.shift_id
)
SELECT c.club_code, c.club_name AS club, c.currency, c.id AS shift_id, c.opened_at, c.closed_at,
  o.name AS opened_by, x.name AS closed_by, crew.staff,
  c.cash_start, c.cash_end,
  coalesce(t.cash, 0)::bigint AS cash, coalesce(t.card, 0)::bigint AS card,
  coalesce(t.online, 0)::bigint AS online, coalesce(t.balance, 0)::bigint AS balance,
  coalesce(t.cash + t.card + t.online, 0)::bigint AS revenue,
  (c.cash_start + coalesce(t.cash, 0))::bigint AS expected_cash,
  coalesce(t.entries, 0)::bigint AS entries
FROM chosen c
LEFT JOIN totals t ON t.club_code = c.club_code AND t.shift_id = c.id
LEFT JOIN crew ON crew.club_code = c.club_code AND crew.shift_id = c.id
LEFT JOIN staff o ON o.club_code = c.club_code AND o.id = c.opened_by
LEFT JOIN staff x ON x.club_code = c.club_code AND x.id = c.closed_by
ORDER BY c.opened_at, c.club_code, c.id`,
};
