// What every report is: a query over the chain's tables with bound parameters
// only, and the columns it answers, each of a kind that says how it is read
// back from PostgreSQL and written to CSV.

export type ColumnKind =
  /** Text the clubs typed (names, titles): guarded in CSV. */
  | "text"
  /** Integer minor units of the club's currency. */
  | "money"
  | "count"
  /** Milliseconds since the epoch. */
  | "instant"
  /** A calendar day, YYYY-MM-DD. */
  | "day";

export interface ReportColumn {
  readonly key: string;
  readonly kind: ColumnKind;
}

/** Where a report's query runs: a pool or one of its clients. */
export interface ChainQueryable {
  query(query: string | { text: string; values: unknown[] }): Promise<{ rows: unknown[] }>;
}

export type ReportValue = string | number | null;
export type ReportRow = Record<string, ReportValue>;

export interface ReportDef {
  readonly name: string;
  readonly columns: readonly ReportColumn[];
  /** Takes the range's six parameters (range.ts), then `$7` the list's length when `top`. */
  readonly sql: string;
  readonly top?: boolean;
}

/** How many items a top list holds unless the page asks for another length. */
export const TOP_DEFAULT = 10;

/**
 * Each club in the report, with its range as instants. Days are the club's
 * own, read in its time zone, so a chain across zones sees each club's day.
 */
export const BOUNDS = `bounds AS (
  SELECT c.club_code, c.name AS club_name, c.currency, c.time_zone, $6::bigint AS now_ms,
    coalesce($3::bigint,
      (extract(epoch FROM ($1::date)::timestamp AT TIME ZONE c.time_zone) * 1000)::bigint) AS from_ms,
    coalesce($4::bigint,
      (extract(epoch FROM ($2::date + 1)::timestamp AT TIME ZONE c.time_zone) * 1000)::bigint) AS to_ms
  FROM clubs c
  WHERE $5::text IS NULL OR c.club_code = $5::text
)`;

/** The local calendar day of an instant column, for a row joined to `bounds b`. */
export const localDay = (instant: string): string =>
  `(to_timestamp(${instant} / 1000.0) AT TIME ZONE b.time_zone)::date`;

/** Reads a row as PostgreSQL gave it (bigint and numeric come as text) into the column's kind. */
export function readRow(def: ReportDef, raw: Record<string, unknown>): ReportRow {
  const row: ReportRow = {};
  for (const { key, kind } of def.columns) {
    const v = raw[key];
    if (v == null) row[key] = null;
    else if (kind === "text" || kind === "day") row[key] = String(v);
    else row[key] = Number(v);
  }
  return row;
}
