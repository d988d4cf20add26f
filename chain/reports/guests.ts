// Guests by club: how many each club has, how many joined and how many came in
// the range, what their balances hold now, and the money they brought in (as
// the club's top guests count it: top-ups of any kind and play paid at the desk
// or online; play from the balance and refunds to it were counted when the
// money came in). Rows without a club are the chain's, per currency.
import { BOUNDS } from "./report.ts";
import type { ReportDef } from "./report.ts";

/** A ledger entry that is money a guest brought in. */
const BROUGHT_IN = `t.guest_id IS NOT NULL AND (t.kind = 'topup' OR t.method <> 'balance')`;

export const guestsReport: ReportDef = {
  name: "guests",
  columns: [
    { key: "club_code", kind: "text" },
    { key: "club", kind: "text" },
    { key: "currency", kind: "text" },
    { key: "guests", kind: "count" },
    { key: "new_guests", kind: "count" },
    { key: "active_guests", kind: "count" },
    { key: "balances", kind: "money" },
    { key: "brought_in", kind: "money" },
  ],
  sql: `WITH ${BOUNDS},
per_club AS (
  SELECT b.club_code, b.club_name, b.currency,
    (SELECT count(*) FROM guests g WHERE g.club_code = b.club_code) AS guests,
    (SELECT count(*) FROM guests g WHERE g.club_code = b.club_code
      AND g.created_at >= b.from_ms AND g.created_at < b.to_ms) AS new_guests,
    (SELECT count(DISTINCT t.guest_id) FROM transactions t WHERE t.club_code = b.club_code
      AND t.at >= b.from_ms AND t.at < b.to_ms AND t.guest_id IS NOT NULL) AS active_guests,
    (SELECT coalesce(sum(g.balance), 0) FROM guests g WHERE g.club_code = b.club_code) AS balances,
    (SELECT coalesce(sum(t.amount), 0) FROM transactions t WHERE t.club_code = b.club_code
      AND t.at >= b.from_ms AND t.at < b.to_ms AND ${BROUGHT_IN}) AS brought_in
  FROM bounds b
)
SELECT club_code, CASE WHEN grouping(club_code) = 0 THEN max(club_name) END AS club, currency,
  sum(guests)::bigint AS guests, sum(new_guests)::bigint AS new_guests,
  sum(active_guests)::bigint AS active_guests, sum(balances)::bigint AS balances,
  sum(brought_in)::bigint AS brought_in
FROM per_club
GROUP BY GROUPING SETS ((currency, club_code), (currency))
ORDER BY grouping(club_code), club_code, currency`,
};

/** Each club's guests who brought in the most money in the range. */
export const topGuestsReport: ReportDef = {
  name: "top-guests",
  top: true,
  columns: [
    { key: "club_code", kind: "text" },
    { key: "club", kind: "text" },
    { key: "rank", kind: "count" },
    { key: "id", kind: "text" },
    { key: "name", kind: "text" },
    { key: "login", kind: "text" },
    { key: "value", kind: "money" },
  ],
  sql: `WITH ${BOUNDS},
totals AS (
  SELECT b.club_code, b.club_name, t.guest_id, sum(t.amount) AS value, min(t.at) AS first_at
  FROM bounds b
  JOIN transactions t ON t.club_code = b.club_code AND t.at >= b.from_ms AND t.at < b.to_ms
  WHERE ${BROUGHT_IN}
  GROUP BY b.club_code, b.club_name, t.guest_id
),
ranked AS (
  SELECT tt.*, row_number() OVER (PARTITION BY tt.club_code ORDER BY tt.value DESC, tt.first_at, tt.guest_id) AS rank
  FROM totals tt
)
SELECT r.club_code, r.club_name AS club, r.rank, r.guest_id AS id, coalesce(g.name, '—') AS name,
  g.login, r.value::bigint AS value
FROM ranked r
LEFT JOIN guests g ON g.club_code = r.club_code AND g.id = r.guest_id
WHERE r.rank <= $7::int
ORDER BY r.club_code, r.rank`,
};
