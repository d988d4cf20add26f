// The console's HTTP routes: the snapshot, actions, statistics, shifts, and the
// server's identification.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { PROTOCOL_VERSION } from "../../../shared/protocol.ts";
import type { ShiftWithTotals } from "../../../shared/admin.ts";
import type { ShiftReport } from "../../../shared/reports.ts";
import type { AdminRoute } from "../../../shared/roles.ts";
import type { StaffTile } from "../../../shared/staff.ts";
import { boundedText } from "../../../shared/text-bounds.ts";
import { JOURNAL_LIMIT } from "../../../shared/staff.ts";
import { ACTION_BODY_LIMIT_BYTES, APP_ID } from "../config.ts";
import type { Club } from "../core/club.ts";
import { journalEntries } from "../core/journal.ts";
import type { JournalQuery } from "../core/journal.ts";
import { shiftReport, shifts, shiftTotalsOf } from "../core/shifts.ts";
import { staffTiles } from "../core/staff.ts";
import { DEMO_STAFF_PIN_OF } from "../core/demo-data.ts";
import type { BackupEntry } from "../../../shared/admin.ts";
import { runAdminAction } from "./actions.ts";
import { adminState } from "./admin-state.ts";
import type { ServerFacts } from "./admin-state.ts";
import type { AdminTokenKeeper } from "./admin-token.ts";
import { credentialKey, type DeskAccess } from "./desk-access.ts";
import { TICKET_PURPOSES } from "./desk-tickets.ts";
import { errorBody } from "./error-bodies.ts";
import { shiftCsv, shiftCsvFileName } from "./shift-csv.ts";
import type { LedgerNames } from "./shift-csv.ts";
import { deskCaller, routeRefusal, sessionOf } from "./staff-gate.ts";

/**
 * What the routes are built from. The guards ask access whether a token is good; tokens goes to
 * the action dispatcher alone.
 */
export interface AdminRouteContext {
  club: Club;
  tokens: AdminTokenKeeper;
  /** The admin token or a paired device's token. */
  access: DeskAccess;
  facts: ServerFacts;
}

/**
 * The wider form is used for stats and single shifts. It also sets the flag given to sessionOf, so
 * token and session follow the same choice.
 */
type TokenPlaces = "header" | "header or query";

export function queryText(req: FastifyRequest, name: string): string | undefined {
  const value = (req.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === "string" ? value : undefined;
}

/** What a request proves: its desk session, read from where this route allows it. */
interface RequestAccess {
  session: string | undefined;
}

/**
 * The keeper's token at the moment of the request (a replaced one opens
 * nothing), or on link routes a download ticket for this path, or the token in
 * the query as older consoles send it. Null when the request proves nothing.
 */
function requestAccess(
  req: FastifyRequest,
  access: DeskAccess,
  places: TokenPlaces,
): RequestAccess | null {
  const linkRoute = places === "header or query";
  if (access.matches(req.headers["x-admin-token"])) return { session: sessionOf(req, linkRoute) };
  if (!linkRoute) return null;
  const ticket = queryText(req, "ticket");
  if (ticket !== undefined) {
    const grant = access.redeemTicket(ticket, "download", req.url);
    return grant ? { session: grant.session } : null;
  }
  return access.matches(queryText(req, "token")) ? { session: sessionOf(req, true) } : null;
}

/** Runs before the body is read, so a request without the token learns nothing else. */
function tokenGuard(tokens: DeskAccess, places: TokenPlaces) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!requestAccess(req, tokens, places)) await reply.code(401).send(errorBody(401));
  };
}

/** The token first, then the desk session and the member's role for this document. */
export function deskGuard(ctx: AdminRouteContext, places: TokenPlaces, route: AdminRoute) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const proven = requestAccess(req, ctx.access, places);
    if (!proven) {
      await reply.code(401).send(errorBody(401));
      return;
    }
    const refusal = routeRefusal(deskCaller(ctx.club, proven.session), route);
    if (refusal) await reply.code(refusal.status).send(refusal.body);
  };
}

/** The token and, once the club has staff, a live desk session: both from headers. */
function signedInGuard(ctx: AdminRouteContext) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!ctx.access.matches(req.headers["x-admin-token"])) {
      await reply.code(401).send(errorBody(401));
      return;
    }
    if (deskCaller(ctx.club, sessionOf(req, false)).kind === "refused") {
      await reply.code(401).send({ error: "staff_required" });
    }
  };
}

const ticketBody = z.object({
  purpose: z.enum(TICKET_PURPOSES),
  path: boundedText(1, 512)
    .refine((path) => path.startsWith("/api/admin/"))
    .optional(),
});

/** Reads `from`, `to`, `staffId` and `limit`; null when one of them is no valid value. */
export function journalQuery(req: FastifyRequest): JournalQuery | null {
  const q: JournalQuery = {};
  for (const key of ["from", "to", "limit"] as const) {
    const text = queryText(req, key);
    // An absent or blank field is left out of the query object, so ?from= is the same as no from
    // at all.
    if (text === undefined || text === "") continue;
    // Digits alone, sixteen at most: -5, 1.5 and 1e3 all make the whole query invalid before
    // Number sees them.
    if (!/^[0-9]{1,16}$/.test(text)) return null;
    q[key] = Number(text);
  }
  const staffId = queryText(req, "staffId");
  // Just the length is checked here; whether such a member exists is not looked up.
  if (staffId !== undefined && staffId !== "") {
    if (staffId.length > 64) return null;
    q.staffId = staffId;
  }
  // Limits need their own range check, since 0 passes the digit test. The journal route answers
  // the null with 400.
  if (q.limit !== undefined && (q.limit < 1 || q.limit > JOURNAL_LIMIT.max)) return null;
  return q;
}

/** The names of these ids in a table, read in one query however many there are. */
function namesOf(club: Club, table: "pcs" | "guests", ids: Iterable<string>): Map<string, string> {
  const wanted = [...new Set(ids)];
  if (wanted.length === 0) return new Map();
  const rows = club.db
    .statement(
      `SELECT "id", "name" FROM "${table}" WHERE "id" IN (SELECT "value" FROM json_each(?))`,
    )
    .all(JSON.stringify(wanted)) as { id: string; name: string }[];
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** Names of the report's own PCs and guests only: a big club need not read them all. */
function ledgerNames(club: Club, report: ShiftReport): LedgerNames {
  const pcs = namesOf(
    club,
    "pcs",
    report.transactions.flatMap((tx) => (tx.pcId == null ? [] : [tx.pcId])),
  );
  const guests = namesOf(
    club,
    "guests",
    report.transactions.flatMap((tx) => (tx.guestId == null ? [] : [tx.guestId])),
  );
  return { pc: (id) => pcs.get(id) ?? null, guest: (id) => guests.get(id) ?? null };
}

/**
 * Falls back to the week without an error, for example for year or for no value.
 */
export function statsRange(value: string | undefined): "day" | "week" | "month" {
  return value === "day" || value === "month" ? value : "week";
}

export function registerAdminRoutes(app: FastifyInstance, ctx: AdminRouteContext): void {
  const { club } = ctx;
  const tokenOnly = { onRequest: tokenGuard(ctx.access, "header") };
  const headerOnly = (route: AdminRoute) => ({ onRequest: deskGuard(ctx, "header", route) });
  const headerOrQuery = (route: AdminRoute) => ({
    onRequest: deskGuard(ctx, "header or query", route),
  });

  // A desk session ends with the credential it was signed in through: the
  // revoked device's, or the replaced admin token's.
  const stopEndingOnRotate = ctx.tokens.onRotate(() =>
    club.staffSessions.endVia(credentialKey({ kind: "admin" })),
  );
  const stopEndingOnRevoke = club.devices.onRevoke((deviceId) =>
    club.staffSessions.endVia(credentialKey({ kind: "device", deviceId })),
  );
  app.addHook("onClose", async () => {
    stopEndingOnRotate();
    stopEndingOnRevoke();
  });

  app.get("/health", async () => ({
    ok: true,
    app: APP_ID,
    name: club.info().name,
    protocol: PROTOCOL_VERSION,
  }));

  app.get("/api/admin/state", headerOnly("state"), async () => adminState(club, ctx.facts));

  // The session and the role are the action's to check: signing in needs none.
  app.post(
    "/api/admin/action",
    { ...tokenOnly, bodyLimit: ACTION_BODY_LIMIT_BYTES },
    async (req, reply) => {
      const credential = ctx.access.identify(req.headers["x-admin-token"]);
      const answer = await runAdminAction(club, req.body, {
        tokens: ctx.tokens,
        session: sessionOf(req, false),
        ...(credential && { via: credentialKey(credential) }),
      });
      return reply.code(answer.status).send(answer.body);
    },
  );

  // The sign-in screen's tiles: the token, and no session.
  app.get("/api/admin/staff", tokenOnly, async (): Promise<StaffTile[]> =>
    staffTiles(club).map((t) => {
      const pin = ctx.facts.demo ? DEMO_STAFF_PIN_OF[t.id] : undefined;
      return pin ? { ...t, pin } : t;
    }),
  );

  // What the sign-in screen shows before anyone is signed in.
  app.get("/api/admin/desk", tokenOnly, async () => ({ demo: ctx.facts.demo, club: club.info() }));

  // A one-time ticket for a link or the live channel, bound to who asked.
  app.post("/api/admin/ticket", { onRequest: signedInGuard(ctx) }, async (req, reply) => {
    const parsed = ticketBody.safeParse(req.body);
    if (!parsed.success) return reply.code(400).send(errorBody(400));
    const credential = ctx.access.identify(req.headers["x-admin-token"]);
    if (!credential) return reply.code(401).send(errorBody(401));
    const caller = deskCaller(club, sessionOf(req, false));
    if (caller.kind === "refused") return reply.code(401).send({ error: "staff_required" });
    const { purpose } = parsed.data;
    const path = purpose === "download" ? (parsed.data.path ?? null) : null;
    const session = caller.kind === "member" ? caller.session : undefined;
    return { ticket: ctx.access.issueTicket(credential, purpose, session, path) };
  });

  app.get("/api/admin/journal", headerOnly("journal"), async (req, reply) => {
    const q = journalQuery(req);
    if (!q) return reply.code(400).send(errorBody(400));
    return journalEntries(club, q);
  });

  app.get("/api/admin/stats", headerOrQuery("stats"), async (req) =>
    club.stats(statsRange(queryText(req, "range"))),
  );

  app.get("/api/admin/shifts", headerOnly("shifts"), async (): Promise<ShiftWithTotals[]> =>
    shifts(club).map((s) => ({ ...s, totals: shiftTotalsOf(club, s.id) })),
  );

  // Newest first; empty in demo mode, which keeps none.
  app.get("/api/admin/backups", headerOnly("backups"), async (): Promise<BackupEntry[]> =>
    club.backups ? club.backups.listWithStaff() : [],
  );

  app.get<{ Params: { id: string } }>(
    "/api/admin/shift/:id",
    headerOrQuery("shift"),
    async (req, reply) => {
      let csv: string | null = null;
      let report;
      try {
        report = shiftReport(club, req.params.id);
        if (queryText(req, "format") === "csv") csv = shiftCsv(report, ledgerNames(club, report));
      } catch {
        return reply.code(404).send(errorBody(404));
      }
      if (csv === null) return report;
      return reply
        .header("Content-Type", "text/csv; charset=utf-8")
        .header(
          "Content-Disposition",
          `attachment; filename="${shiftCsvFileName(report.shift.id)}"`,
        )
        .send(csv);
    },
  );
}
