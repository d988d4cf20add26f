// The bookings of any range, whatever their status, for the bookings page.
import type { FastifyInstance } from "fastify";
import { BOOKING_BOUNDS, type Booking } from "../../../shared/bookings.ts";
import { bookingsBetween } from "../core/bookings.ts";
import { deskGuard, queryText, type AdminRouteContext } from "./admin-routes.ts";
import { errorBody } from "./error-bodies.ts";

function instant(text: string | undefined): number | null {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text)) return null;
  return Number(text);
}

export function registerBookingRoutes(app: FastifyInstance, ctx: AdminRouteContext): void {
  // Whoever may read the snapshot, with its bookings, may read the rest of them.
  app.get(
    "/api/admin/bookings",
    { onRequest: deskGuard(ctx, "header", "bookings") },
    async (req, reply): Promise<{ bookings: Booking[] }> => {
      const from = instant(queryText(req, "from"));
      const to = instant(queryText(req, "to"));
      if (from === null || to === null || to <= from || to - from > BOOKING_BOUNDS.rangeMaxMs) {
        return reply.code(400).send(errorBody(400));
      }
      return { bookings: bookingsBetween(ctx.club, from, to) };
    },
  );
}
