// JSON bodies are measured for nesting before they are parsed: a body that is
// one long run of brackets costs the parser and every reader after it far more
// than its size suggests, and no request of ours nests more than a few levels.
import type { FastifyInstance } from "fastify";
import { JSON_DEPTH_LIMIT } from "../config.ts";

/** Whether no bracket in the text opens deeper than `limit`; brackets inside strings do not count. */
export function jsonDepthWithin(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return false;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return true;
}

class TooDeepError extends Error {
  readonly statusCode = 400;
  constructor() {
    super("JSON nested too deeply");
  }
}

/** Replaces the JSON parser with one that refuses deep nesting, then parses as before. */
export function installJsonDepthLimit(app: FastifyInstance, limit = JSON_DEPTH_LIMIT): void {
  // The framework's own parser keeps its empty-body and prototype-poisoning refusals.
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (!jsonDepthWithin(text, limit)) return done(new TooDeepError(), undefined);
    parse(req, text, done);
  });
}
