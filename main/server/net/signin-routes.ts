// The phone sign-in page behind a PC's QR code. The path's token is the only key.
import type { FastifyInstance, FastifyReply } from "fastify";
import { loginResultMessage } from "../../../shared/protocol.ts";
import type { PcRow } from "../../../shared/records.ts";
import { journalGuestSignIn } from "../core/journal.ts";
import type { Club } from "../core/club.ts";
import { SIGN_IN_FORM_LIMIT_BYTES } from "../config.ts";
import { ClubError } from "../core/db.ts";
import { HashingBusyError } from "../core/hash-pool.ts";
import { addressSource, SignInLockedError } from "../core/sign-in.ts";
import { renderSignInPage } from "./signin-page.ts";
import type { SignInPage } from "./signin-page.ts";

interface TokenParams {
  token: string;
}

/**
 * Null both for a token that belongs to no PC and for a PC the club cannot return, so the callers
 * show the same expired page for either.
 */
function pcOfToken(club: Club, token: string): PcRow | null {
  const pcId = club.pcByQr(token);
  if (pcId === null) return null;
  try {
    return club.pc(pcId);
  } catch {
    return null;
  }
}

/**
 * A field that is missing, inherited or not a string reads as "", so guestLogin is given strings
 * whatever the body held.
 */
function formField(body: unknown, name: string): string {
  if (body === null || typeof body !== "object" || !Object.hasOwn(body, name)) return "";
  const value: unknown = (body as Record<string, unknown>)[name];
  return typeof value === "string" ? value : "";
}

/** Whole minutes left of a lock, rounded up, at least one. */
function minutesUntil(club: Club, lock: SignInLockedError): number {
  // 61000 ms left gives 2 minutes, and a lock that runs out just as the page is built still gives
  // 1, never 0.
  return Math.max(1, Math.ceil((lock.until - club.now()) / 60000));
}

export function registerSignInRoutes(app: FastifyInstance, club: Club): void {
  // The club's info is read for each answer, so a changed name or language shows on the next page.
  // The status stays 200 unless the caller gives another.
  const answer = (reply: FastifyReply, page: Omit<SignInPage, "club">, status = 200) =>
    reply
      .code(status)
      .header("Content-Type", "text/html; charset=utf-8")
      .send(renderSignInPage({ club: club.info(), ...page }));

  app.get<{ Params: TokenParams }>("/q/:token", async (req, reply) => {
    const pc = pcOfToken(club, req.params.token);
    return pc
      ? answer(reply, { pcName: pc.name, state: "form" })
      : answer(reply, { pcName: null, state: "expired" });
  });

  // The size limit belongs to this POST route only.
  const form = { bodyLimit: SIGN_IN_FORM_LIMIT_BYTES };
  app.post<{ Params: TokenParams }>("/q/:token", form, async (req, reply) => {
    // The token is looked up again, since it may have stopped being valid while the guest was
    // typing.
    const pc = pcOfToken(club, req.params.token);
    if (!pc) return answer(reply, { pcName: null, state: "expired" });
    try {
      // A refusal arrives as an exception; returning at all means the guest is signed in.
      await club.guestLogin(
        pc.id,
        formField(req.body, "login"),
        formField(req.body, "password"),
        addressSource(req.ip),
      );
    } catch (err) {
      // Only a ClubError's code reaches the journal and the page. Anything else is recorded as
      // plain "error", without its message.
      const error = err instanceof ClubError ? err.code : "error";
      journalGuestSignIn(club, "phone", pc.id, formField(req.body, "login"), error);
      // Not the PC's "busy": the server has too many sign-ins to check just now.
      if (err instanceof HashingBusyError) {
        return answer(reply, { pcName: pc.name, state: "form", error, clubBusy: true }, 429);
      }
      // Only a lock carries an end time; other refusals add no minutes, and the page falls back to
      // the text of the code.
      const retry =
        err instanceof SignInLockedError ? { retryMinutes: minutesUntil(club, err) } : {};
      // The same form comes back with status 200, so the guest can try again at once.
      return answer(reply, { pcName: pc.name, state: "form", error, ...retry });
    }
    journalGuestSignIn(club, "phone", pc.id, formField(req.body, "login"), "ok");
    // The PC is told over its own connection, because the sign-in came from the phone and the PC's
    // screen has not heard of it.
    club.send(pc.id, loginResultMessage({ ok: true }));
    return answer(reply, { pcName: pc.name, state: "ok" });
  });
}
