// Sessions and the hall's load by the club's local hour of the day, counted as
// the club's own statistics count them: each session is sampled every 10
// minutes from the later of its start and the range's, up to its end (or the
// clock, or the range's end, for one still running), each sample counting 10
// minutes of one PC. The load is those minutes over the hour's capacity: the
// range's length in days × 60 minutes × the club's PCs (at least one).
// A club's row without an hour is its whole day; rows without a club are the
// chain's, every club's minutes over every club's capacity.
import { BOUNDS } from "./report.ts";
import type { ReportDef } from "./report.ts";

const SAMPLE_MS = 600000;

export const loadReport: ReportDef = {
  name: "load",
  columns: [
    { key: "club_code", kind: "text" },
    { key: "club", kind: "text" },
    { key: "hour", kind: "count" },
    { key: "sessions", kind: "count" },
    { key: "minutes", kind: "count" },
    { key: "load_pct", kind: "count" },
  ],
  sql: `WITH ${BOUNDS},
spans AS (
  SELECT b.club_code, b.time_zone,
    greatest(s.started_at, b.from_ms) AS first_sample,
    least(coalesce(s.ended_at, s.ends_at), b.now_ms, b.to_ms) AS until
  FROM bounds b
  JOIN sessions s ON s.club_code = b.club_code
    AND s.ends_at >= b.from_ms AND s.started_at < b.to_ms
    AND (s.ended_at IS NULL OR s.ended_at >= b.from_ms)
),
samples AS (
  SELECT sp.club_code,
    extract(hour FROM to_timestamp(t / 1000.0) AT TIME ZONE sp.time_zone)::int AS hour,
    count(*) * 10 AS minutes
  FROM spans sp, generate_series(sp.first_sample, sp.until - 1, ${SAMPLE_MS}::bigint) AS t
  WHERE sp.until > sp.first_sample
  GROUP BY 1, 2
),
started AS (
  SELECT b.club_code,
    extract(hour FROM to_timestamp(s.started_at / 1000.0) AT TIME ZONE b.time_zone)::int AS hour,
    count(*) AS sessions
  FROM bounds b
  JOIN sessions s ON s.club_code = b.club_code
    AND s.started_at >= b.from_ms AND s.started_at < b.to_ms
  GROUP BY 1, 2
),
capacity AS (
  SELECT b.club_code, b.club_name,
    60.0 * (b.to_ms - b.from_ms) / 86400000
      * greatest(1, (SELECT count(*) FROM pcs p WHERE p.club_code = b.club_code)) AS per_hour
  FROM bounds b
),
grid AS (
  SELECT c.club_code, c.club_name, c.per_hour, h AS hour
  FROM capacity c, generate_series(0, 23) AS h
)
SELECT g.club_code, CASE WHEN grouping(g.club_code) = 0 THEN max(g.club_name) END AS club,
  g.hour,
  coalesce(sum(st.sessions), 0)::bigint AS sessions,
  coalesce(sum(sa.minutes), 0)::bigint AS minutes,
  least(100, round(coalesce(sum(sa.minutes), 0) * 100 / nullif(sum(g.per_hour), 0)))::int AS load_pct
FROM grid g
LEFT JOIN started st ON st.club_code = g.club_code AND st.hour = g.hour
LEFT JOIN samples sa ON sa.club_code = g.club_code AND sa.hour = g.hour
GROUP BY GROUPING SETS ((g.club_code, g.hour), (g.club_code), (g.hour), ())
ORDER BY grouping(g.club_code), g.club_code, grouping(g.hour), g.hour`,
};
