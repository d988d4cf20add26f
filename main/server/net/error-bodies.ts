// Every error the HTTP layer answers is a JSON object with one `error` code.
import type { FastifyInstance } from "fastify";

const CODES: Record<number, string> = {
  400: "bad_request",
  401: "unauthorized",
  404: "not_found",
  405: "method_not_allowed",
  413: "payload_too_large",
  415: "unsupported_media_type",
  421: "misdirected_request",
};

export interface ErrorBody {
  error: string;
}

/** The code for a failure of the given status; a 5xx is "internal", whatever its message. */
export function errorBody(status: number): ErrorBody {
  const known = CODES[status];
  if (known) return { error: known };
  return { error: status < 500 ? "bad_request" : "internal" };
}

export function installErrorBodies(app: FastifyInstance): void {
  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send(errorBody(404));
  });
  app.setErrorHandler((err, _req, reply) => {
    const given = (err as { statusCode?: unknown }).statusCode;
    const status = typeof given === "number" && given >= 400 && given <= 599 ? given : 500;
    // The client hears the code only; the fault itself is for whoever reads the server's log.
    if (status >= 500) console.error("Request failed:", err);
    void reply.code(status).send(errorBody(status));
  });
}
