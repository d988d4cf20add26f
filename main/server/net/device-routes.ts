// A tablet or phone trades the desk's pairing code for a token of its own.
// The route needs no token: the one-time code is the proof, and wrong codes
// lock the sending address.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { clubErrorCode } from "../../../shared/errors.ts";
import { boundedText } from "../../../shared/text-bounds.ts";
import { CLAIM_BODY_LIMIT_BYTES } from "../config.ts";
import type { Club } from "../core/club.ts";

const claimBody = z.object({
  code: z.string().regex(/^[0-9]{6}$/),
  name: boundedText(1, 40).refine((name) => name.trim() !== ""),
});

export function registerDeviceRoutes(app: FastifyInstance, club: Club): void {
  app.post("/api/device/claim", { bodyLimit: CLAIM_BODY_LIMIT_BYTES }, async (req, reply) => {
    const parsed = claimBody.safeParse(req.body);
    if (!parsed.success) return reply.code(400).send({ error: "bad_request" });
    try {
      const { token } = club.devices.claimFrom(
        `address:${req.ip}`,
        parsed.data.code,
        parsed.data.name.trim(),
      );
      club.changed();
      return { token };
    } catch (err) {
      const code = clubErrorCode(err);
      if (code === "locked") return reply.code(429).send({ error: "locked" });
      if (code === "bad_code") return reply.code(409).send({ error: "bad_code" });
      throw err;
    }
  });
}
