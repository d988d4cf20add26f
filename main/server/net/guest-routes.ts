// The guest list of a club too large for the snapshot: searched and paged here;
// a guest's loyalty history, and the promo codes.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { GUEST_SEARCH, type GuestPage } from "../../../shared/admin.ts";
import type { GuestSearch } from "../core/guest-search.ts";
import { deskGuard, queryText, type AdminRouteContext } from "./admin-routes.ts";
import { errorBody } from "./error-bodies.ts";
import { withLoyalty } from "../core/loyalty.ts";
import { bonusHistory, guestLoyalty } from "../core/bonus.ts";
import { listPromos } from "../core/promos.ts";
import { LOYALTY_HISTORY_LIMIT } from "../../../shared/loyalty.ts";
import type { GuestLoyaltyHistory, PromoCode } from "../../../shared/loyalty.ts";

const OFFSET_MAX = 1_000_000_000;

function whole(
  text: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number | null {
  if (text === undefined || text === "") return fallback;
  if (!/^[0-9]{1,10}$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

/** Reads `query`, `offset` and `limit`; null when one of them is out of bounds. */
export function guestSearchQuery(req: FastifyRequest): GuestSearch | null {
  const query = queryText(req, "query") ?? "";
  if (query.length > GUEST_SEARCH.queryMax) return null;
  const offset = whole(queryText(req, "offset"), 0, 0, OFFSET_MAX);
  const limit = whole(queryText(req, "limit"), GUEST_SEARCH.limitDefault, 1, GUEST_SEARCH.limitMax);
  if (offset === null || limit === null) return null;
  return { query, offset, limit };
}

export function registerGuestRoutes(app: FastifyInstance, ctx: AdminRouteContext): void {
  // Whoever may read the snapshot, with its guests, may search them.
  app.get(
    "/api/admin/guests",
    { onRequest: deskGuard(ctx, "header", "state") },
    async (req, reply): Promise<GuestPage> => {
      const search = guestSearchQuery(req);
      if (!search) return reply.code(400).send(errorBody(400));
      const page = ctx.club.db.searchGuests(search);
      return { guests: withLoyalty(ctx.club, page.guests), total: page.total };
    },
  );
  // A guest's bonus, level and next lapse, with the latest bonus entries.
  app.get<{ Params: { id: string } }>(
    "/api/admin/guests/:id/loyalty",
    { onRequest: deskGuard(ctx, "header", "state") },
    async (req, reply): Promise<GuestLoyaltyHistory> => {
      const limit = whole(
        queryText(req, "limit"),
        LOYALTY_HISTORY_LIMIT.default,
        1,
        LOYALTY_HISTORY_LIMIT.max,
      );
      if (limit === null) return reply.code(400).send(errorBody(400));
      const { club } = ctx;
      if (!club.db.hasGuest(req.params.id)) return reply.code(404).send(errorBody(404));
      const loyalty = guestLoyalty(club, req.params.id);
      return { ...loyalty, entries: bonusHistory(club, req.params.id, limit) };
    },
  );
  app.get(
    "/api/admin/promos",
    { onRequest: deskGuard(ctx, "header", "promos") },
    async (): Promise<PromoCode[]> => listPromos(ctx.club),
  );
}
