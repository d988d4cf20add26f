// The games launched most and the products sold most. Each club's list goes by
// its own ids, as its own statistics do (equal counts in the order first seen);
// the chain's list (no club) goes by title or name, since every club keeps ids
// of its own for the same game or drink.
import { BOUNDS } from "./report.ts";
import type { ReportDef } from "./report.ts";

/** The lists of both kinds: per club by id, and across the chain by name. */
function ranked(counted: string): string {
  return `${counted},
per_club AS (
  SELECT club_code, club_name, id, name, value, money,
    row_number() OVER (PARTITION BY club_code ORDER BY value DESC, first_at, id) AS rank
  FROM counted
),
chain AS (
  SELECT NULL::text AS club_code, NULL::text AS club_name, NULL::text AS id, name,
    sum(value) AS value,
    -- Money of clubs with different currencies does not add up.
    CASE WHEN count(DISTINCT currency) = 1 THEN sum(money) END AS money,
    row_number() OVER (ORDER BY sum(value) DESC, min(first_at), name) AS rank
  FROM counted GROUP BY name
)
SELECT club_code, club_name AS club, rank, id, name, value::bigint AS value, money::bigint AS money
FROM (SELECT * FROM per_club UNION ALL SELECT * FROM chain) AS lists
WHERE rank <= $7::int
ORDER BY club_code NULLS LAST, rank`;
}

const RANKED_COLUMNS = [
  { key: "club_code", kind: "text" },
  { key: "club", kind: "text" },
  { key: "rank", kind: "count" },
  { key: "id", kind: "text" },
  { key: "name", kind: "text" },
  { key: "value", kind: "count" },
] as const;

export const gamesReport: ReportDef = {
  name: "games",
  top: true,
  // A launch costs nothing of its own: its `money` is 0 and not shown.
  columns: RANKED_COLUMNS,
  sql: `WITH ${BOUNDS},
${ranked(`counted AS (
  SELECT b.club_code, b.club_name, b.currency, l.game_id AS id,
    coalesce(max(g.title), '—') AS name, count(*) AS value, 0 AS money, min(l.at) AS first_at
  FROM bounds b
  JOIN launches l ON l.club_code = b.club_code AND l.at >= b.from_ms AND l.at < b.to_ms
  LEFT JOIN games g ON g.club_code = l.club_code AND g.id = l.game_id
  GROUP BY b.club_code, b.club_name, b.currency, l.game_id
)`)}`,
};

export const productsReport: ReportDef = {
  name: "products",
  top: true,
  // Units sold less those returned, and the money of those lines at their
  // prices; a product's name as the club has it now, else as its latest line has it.
  columns: [...RANKED_COLUMNS, { key: "money", kind: "money" }],
  sql: `WITH ${BOUNDS},
${ranked(`lines AS (
  SELECT b.club_code, b.club_name, b.currency, i.product_id, i.name, i.quantity, i.price, t.at, i.id
  FROM bounds b
  JOIN transactions t ON t.club_code = b.club_code AND t.at >= b.from_ms AND t.at < b.to_ms
  JOIN sale_items i ON i.club_code = t.club_code AND i.sale_id = t.id
),
counted AS (
  SELECT l.club_code, l.club_name, l.currency, l.product_id AS id,
    coalesce(max(p.name), (array_agg(l.name ORDER BY l.at DESC, l.id DESC))[1], '—') AS name,
    sum(l.quantity) AS value, sum(l.quantity * l.price) AS money, min(l.at) AS first_at
  FROM lines l
  LEFT JOIN products p ON p.club_code = l.club_code AND p.id = l.product_id
  GROUP BY l.club_code, l.club_name, l.currency, l.product_id
  HAVING sum(l.quantity) > 0
)`)}`,
};
