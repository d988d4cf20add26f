// The console's HTTP routes: the snapshot, actions, statistics, shifts, and the
// server's identification.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { PROTOCOL_VERSION } from "../../../shared/protocol.ts";
import type { ShiftWithTotals } from "../../../shared/admin.ts";
import { APP_ID } from "../config.ts";
import type { Club } from "../core/club.ts";
import { shiftReport, shifts, shiftTotalsOf } from "../core/shifts.ts";
import { stats } from "../core/stats.ts";
import type { BackupEntry } from "../../../shared/admin.ts";
import { runAdminAction } from "./actions.ts";
import { adminState } from "./admin-state.ts";
import type { ServerFacts } from "./admin-state.ts";
import type { AdminTokenKeeper } from "./admin-token.ts";
import type { DeskAccess } from "./desk-access.ts";
import { errorBody } from "./error-bodies.ts";
import { shiftCsv, shiftCsvFileName } from "./shift-csv.ts";
import type { LedgerNames } from "./shift-csv.ts";

export interface AdminRouteContext {
  club: Club;
  tokens: AdminTokenKeeper;
  /** The admin token or a paired device's token. */
  access: DeskAccess;
  facts: ServerFacts;
}

type TokenPlaces = "header" | "header or query";

function queryText(req: FastifyRequest, name: string): string | undefined {
  const value = (req.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === "string" ? value : undefined;
}

/** Runs before the body is read, so a request without the token learns nothing else. */
function tokenGuard(tokens: DeskAccess, places: TokenPlaces) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // The keeper's token at the moment of the request: a replaced one opens nothing.
    const passes =
      tokens.matches(req.headers["x-admin-token"]) ||
      (places === "header or query" && tokens.matches(queryText(req, "token")));
    if (!passes) await reply.code(401).send(errorBody(401));
  };
}

function ledgerNames(club: Club): LedgerNames {
  const pcs = new Map(club.pcRows().map((p) => [p.id, p.name]));
  const guests = new Map(club.guests().map((g) => [g.id, g.name]));
  return { pc: (id) => pcs.get(id) ?? null, guest: (id) => guests.get(id) ?? null };
}

export function statsRange(value: string | undefined): "day" | "week" | "month" {
  return value === "day" || value === "month" ? value : "week";
}

export function registerAdminRoutes(app: FastifyInstance, ctx: AdminRouteContext): void {
  const { club } = ctx;
  const headerOnly = { onRequest: tokenGuard(ctx.access, "header") };
  const headerOrQuery = { onRequest: tokenGuard(ctx.access, "header or query") };

  app.get("/health", async () => ({
    ok: true,
    app: APP_ID,
    name: club.info().name,
    protocol: PROTOCOL_VERSION,
  }));

  app.get("/api/admin/state", headerOnly, async () => adminState(club, ctx.facts));

  app.post("/api/admin/action", headerOnly, async (req, reply) => {
    const answer = await runAdminAction(club, req.body, { tokens: ctx.tokens });
    return reply.code(answer.status).send(answer.body);
  });

  app.get("/api/admin/stats", headerOrQuery, async (req) =>
    stats(club, statsRange(queryText(req, "range"))),
  );

  app.get("/api/admin/shifts", headerOnly, async (): Promise<ShiftWithTotals[]> =>
    shifts(club).map((s) => ({ ...s, totals: shiftTotalsOf(club, s.id) })),
  );

  // Newest first; empty in demo mode, which keeps none.
  app.get("/api/admin/backups", headerOnly, async (): Promise<BackupEntry[]> =>
    club.backups ? club.backups.list() : [],
  );

  app.get<{ Params: { id: string } }>("/api/admin/shift/:id", headerOrQuery, async (req, reply) => {
    let csv: string | null = null;
    let report;
    try {
      report = shiftReport(club, req.params.id);
      if (queryText(req, "format") === "csv") csv = shiftCsv(report, ledgerNames(club));
    } catch {
      return reply.code(404).send(errorBody(404));
    }
    if (csv === null) return report;
    return reply
      .header("Content-Type", "text/csv; charset=utf-8")
      .header("Content-Disposition", `attachment; filename="${shiftCsvFileName(report.shift.id)}"`)
      .send(csv);
  });
}
