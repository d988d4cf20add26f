// A tablet or phone trades the desk's pairing code for a token of its own.
// The route needs no token: the one-time code is the proof. Wrong codes lock
// the sending address, and enough of them from anywhere cancel the code.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { clubErrorCode } from "../../../shared/errors.ts";
import { boundedText } from "../../../shared/text-bounds.ts";
import { CLAIM_BODY_LIMIT_BYTES } from "../config.ts";
import type { Club } from "../core/club.ts";

const claimBody = z.object({
  code: z.string().regex(/^[0-9]{6}$/),
  name: boundedText(1, 40).refine((name) => name.trim() !== ""),
});

const sourceOf = (req: FastifyRequest): string => `address:${req.ip}`;

export function registerDeviceRoutes(app: FastifyInstance, club: Club): void {
  // Before the body is read: a locked address, or a guess with no code to
  // guess, costs the server no parsing.
  const claimGate = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const refusal = club.devices.claimRefusal(sourceOf(req));
    if (refusal === "locked") await reply.code(429).send({ error: "locked" });
    else if (refusal === "no_code") await reply.code(409).send({ error: "bad_code" });
  };

  app.post(
    "/api/device/claim",
    { onRequest: claimGate, bodyLimit: CLAIM_BODY_LIMIT_BYTES },
    async (req, reply) => {
      const parsed = claimBody.safeParse(req.body);
      if (!parsed.success) return reply.code(400).send({ error: "bad_request" });
      try {
        const { token } = club.devices.claimFrom(
          sourceOf(req),
          parsed.data.code,
          parsed.data.name.trim(),
        );
        club.changed();
        return { token };
      } catch (err) {
        const code = clubErrorCode(err);
        if (code === "locked") return reply.code(429).send({ error: "locked" });
        if (code === "bad_code") {
          // The desks learn at once when too many wrong codes cancelled theirs.
          if (club.devices.openPairing() === null) club.changed();
          return reply.code(409).send({ error: "bad_code" });
        }
        throw err;
      }
    },
  );
}
