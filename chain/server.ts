// The chain's report server: the owner's page and the reports it reads, each
// as JSON or CSV. Every /api/ address wants the owner's token in the
// `x-chain-token` header; the page itself holds nothing and asks for it.
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import Fastify from "fastify";
import type { FastifyReply, FastifyRequest } from "fastify";
import { errorBody, installErrorBodies } from "../main/server/net/error-bodies.ts";
import type { OwnerToken } from "./owner-token.ts";
import { parseRange } from "./range.ts";
import { reportCsv, reportCsvFileName } from "./report-csv.ts";
import { findReport, REPORTS, runReport } from "./reports/index.ts";
import type { ChainQueryable } from "./reports/report.ts";

/**
 * Lower case matters: Node gives incoming header names in lower case, and the token is looked up
 * by this exact key.
 */
export const TOKEN_HEADER = "x-chain-token";

/**
 * The code also goes into the CSV's file name inside a quoted header, so quotes, spaces and line
 * breaks must stay out.
 */
const CLUB_CODE = /^[A-Za-z0-9]{2,16}$/;
const TOP_MAX = 100;

export interface ReportServerOptions {
  db: ChainQueryable;
  token: OwnerToken;
  host: string;
  /** 0 asks for any free port. */
  port: number;
  now?: () => number;
}

export interface ReportServer {
  /**
   * The port really bound, which differs from the one asked for when that was 0.
   */
  port: number;
  /** The page's address, without the token. */
  url: string;
  close(): Promise<void>;
}

/** The page's files, read once: a fixed list, so no request names a path. */
const PAGE_FILES: Record<string, { file: string; type: string }> = {
  "/": { file: "index.html", type: "text/html; charset=utf-8" },
  "/page.js": { file: "page.js", type: "text/javascript; charset=utf-8" },
  "/texts.js": { file: "texts.js", type: "text/javascript; charset=utf-8" },
  "/page.css": { file: "page.css", type: "text/css; charset=utf-8" },
};

/**
 * The path is taken from this module and not from the working directory. A missing file throws
 * while the routes are being set up, so the server does not start listening.
 */
function pageFile(file: string): Buffer {
  return readFileSync(new URL(`./page/${file}`, import.meta.url));
}

interface ReportQuery {
  from?: string;
  to?: string;
  club?: string;
  top?: string;
  format?: string;
}

export async function startReportServer(opts: ReportServerOptions): Promise<ReportServer> {
  const now = opts.now ?? Date.now;
  const app = Fastify({ logger: false });
  installErrorBodies(app);

  for (const [path, { file, type }] of Object.entries(PAGE_FILES)) {
    const body = pageFile(file);
    app.get(path, async (_req, reply) =>
      reply.type(type).header("cache-control", "no-store").send(body),
    );
  }

  // Runs before the handler, so a request without the token gets 401 before its report name or
  // query is looked at. Sending the reply ends the request here; returning nothing lets it go on.
  const owner = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!opts.token.matches(req.headers[TOKEN_HEADER])) {
      return reply.code(401).send(errorBody(401));
    }
  };

  app.get("/api/clubs", { onRequest: owner }, async () => {
    const r = await opts.db.query(
      `SELECT club_code, name, currency, time_zone, joined_at FROM clubs ORDER BY club_code`,
    );
    return (r.rows as Record<string, unknown>[]).map((c) => ({
      code: c["club_code"],
      name: c["name"],
      currency: c["currency"],
      timeZone: c["time_zone"],
      joinedAt: Number(c["joined_at"]),
    }));
  });

  app.get("/api/reports", { onRequest: owner }, async () =>
    REPORTS.map((r) => ({ name: r.name, columns: r.columns })),
  );

  app.get<{ Params: { name: string }; Querystring: ReportQuery }>(
    "/api/reports/:name",
    { onRequest: owner },
    async (req, reply) => {
      const def = findReport(req.params.name);
      if (!def) return reply.code(404).send(errorBody(404));
      const q = req.query;
      const range = parseRange(q);
      // Three outcomes: null when no club or an empty one is given, the code when it is well
      // formed, undefined when it is not. N'1 ends as undefined and so as a 400.
      const club = q.club ? (CLUB_CODE.test(q.club) ? q.club : undefined) : null;
      const top = q.top === undefined ? undefined : Number(q.top);
      // Number turns an empty text into 0 and a word into NaN; both fail here, as do 2.5 and 101.
      const topOk = top === undefined || (Number.isInteger(top) && top >= 1 && top <= TOP_MAX);
      const format = q.format ?? "json";
      if (!range || club === undefined || !topOk || (format !== "json" && format !== "csv")) {
        return reply.code(400).send(errorBody(400));
      }
      // An absent top is left out of the object rather than passed as undefined.
      const rows = await runReport(opts.db, def, {
        range,
        club,
        now: now(),
        ...(top !== undefined && { top }),
      });
      if (format === "json") return { report: def.name, columns: def.columns, rows };
      return reply
        .type("text/csv; charset=utf-8")
        .header(
          "content-disposition",
          `attachment; filename="${reportCsvFileName(def, range, club)}"`,
        )
        .send(reportCsv(def, rows));
    },
  );

  await app.listen({ port: opts.port, host: opts.host });
  // Read after listen, because port 0 has its real number only then.
  const port = (app.server.address() as AddressInfo).port;
  // An IPv6 address needs brackets in a URL: ::1 becomes [::1], so that its colons do not run into
  // the port's.
  const shownHost = opts.host.includes(":") ? `[${opts.host}]` : opts.host;
  return { port, url: `http://${shownHost}:${port}/`, close: () => app.close() };
}
