/*
 * Drives the phone sign-in over real HTTP against one server shared by the whole file. A test
 * usually brings a PC online, takes its QR token, posts a form to that address, and then checks
 * the returned page, the messages on the PC's socket and the club's own state. Since the server
 * and its database live on from test to test, names are made distinct with a counter, and tests
 * that change a club-wide setting put it back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { helloPeer, startTestServer } from "./net.fixture.ts";
import type { Peer, TestServer } from "./net.fixture.ts";

let server: TestServer;
/**
 * Raised by onlinePc() and then reused in guest logins. A test must call onlinePc() before it
 * builds a login from n, or it would repeat the previous test's number.
 */
let n = 0;
const peers: Peer[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its peers, so the next test does not
  // close the same ones again.
  await Promise.all(peers.splice(0).map((p) => p.close()));
});
afterAll(() => server.close());

/**
 * Connects a new PC and returns its socket, its id and the token its QR code holds at this moment.
 * The token is not refreshed later, which the expiry tests rely on.
 */
async function onlinePc(): Promise<{ peer: Peer; pcId: string; token: string }> {
  const { peer, pcId } = await helloPeer(server, `signin-${++n}`);
  peers.push(peer);
  return { peer, pcId, token: server.club.qrToken(pcId) };
}

/**
 * An undefined body sends neither a body nor a content type, while an empty string is still sent
 * as a form. The tests treat these as two separate cases.
 */
function post(token: string, body?: string): Promise<Response> {
  return fetch(server.url(`/q/${token}`), {
    method: "POST",
    ...(body !== undefined && {
      body,
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    }),
  });
}

/**
 * Refused and expired sign-ins are answered with status 200 as well, so the outcome has to be read
 * from the HTML.
 */
async function page(res: Response): Promise<string> {
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
  return res.text();
}

const EXPIRED = "This QR code has expired.";

describe("GET /q/:token", () => {
  it("shows the form with the PC's name", async () => {
    const { pcId, token } = await onlinePc();
    const html = await page(await fetch(server.url(`/q/${token}`)));
    expect(html).toContain(`Sign in to ${server.club.pc(pcId).name}`);
    expect(html).toContain('<form method="post">');
  });

  it("shows the expired page for an unknown token", async () => {
    const html = await page(await fetch(server.url("/q/not-a-token")));
    expect(html).toContain(EXPIRED);
    // No PC belongs to the token, so the heading falls back to the product name.
    expect(html).toContain("Sign in to Qirex Zantu");
  });
});

describe("POST /q/:token", () => {
  it("signs the guest in: the PC gets its state, then login_result, and the phone the check mark", async () => {
    const { peer, pcId, token } = await onlinePc();
    const guest = server.guest(`phone${n}`, 5000);
    const html = await page(await post(token, `login=${guest.login}&password=secret`));
    expect(html).toContain("\u2713");
    // The order matters here: the new session's state must arrive before login_result, because the
    // route sends the result only after guestLogin() has finished.
    expect(await peer.next()).toMatchObject({
      type: "state",
      session: { pcId, guestId: guest.id },
    });
    expect(await peer.next()).toEqual({ type: "login_result", ok: true });
  });

  it("takes the last value of a field given twice", async () => {
    const { token } = await onlinePc();
    const guest = server.guest(`twice${n}`, 5000);
    // The first value, "nobody", names no guest of this test, so the sign-in can succeed only if
    // the later value is the one used.
    const html = await page(await post(token, `login=nobody&password=secret&login=${guest.login}`));
    expect(html).toContain("You're in!");
  });

  it.each([
    ["no body", undefined, "Wrong login or password."],
    ["an empty body", "", "Wrong login or password."],
    ["a wrong password", "login=LOGIN&password=nope", "Wrong login or password."],
    ["a balance short of a minute", "login=POOR&password=secret", "Not enough balance."],
  ])(
    "with %s shows the form again with its error and tells the PC nothing",
    async (_what, body, text) => {
      const { peer, pcId, token } = await onlinePc();
      const guest = server.guest(`g${n}`, 5000);
      const poor = server.guest(`poor${n}`, 100);
      // The guests exist only once the test runs, so the table holds the words LOGIN and POOR and
      // the real logins are put in here. The optional call keeps an undefined body undefined for
      // the "no body" case.
      const form = body?.replace("LOGIN", guest.login).replace("POOR", poor.login);
      const html = await page(await post(token, form));
      expect(html).toContain(`<p class="error">${text}`);
      expect(html).toContain(`Sign in to ${server.club.pc(pcId).name}`);
      // A failed attempt on the phone must not show up on the PC's screen, so no message may
      // arrive and no session may exist afterwards.
      expect(await peer.within(80)).toEqual([]);
      expect(server.club.session(pcId)).toBeNull();
    },
  );

  it("answers a busy PC with its text and starts nothing", async () => {
    const { pcId, token } = await onlinePc();
    const running = server.club.startSession(pcId, { minutes: 30, method: "cash" });
    const guest = server.guest(`busy${n}`, 5000);
    const html = await page(await post(token, `login=${guest.login}&password=secret`));
    expect(html).toContain("This PC is already in use.");
    // The session started at the desk must be unchanged, and the guest's 5000 untouched: a refused
    // sign-in charges nothing.
    expect(server.club.session(pcId)).toEqual(running);
    expect(server.balance(guest.id)).toBe(5000);
  });

  it("the old address expires once the session has ended", async () => {
    const { pcId, token } = await onlinePc();
    const guest = server.guest(`ended${n}`, 5000);
    await page(await post(token, `login=${guest.login}&password=secret`));
    // Ending the session makes the token taken before it useless, for opening the page and for
    // posting to it. A phone that still has the old page open cannot start another session, even
    // with the right password.
    server.club.end(pcId, "guest");
    expect(await page(await fetch(server.url(`/q/${token}`)))).toContain(EXPIRED);
    const html = await page(await post(token, `login=${guest.login}&password=secret`));
    expect(html).toContain(EXPIRED);
    expect(server.club.session(pcId)).toBeNull();
  });

  it("shows the expired page for a PC removed since its token was made", async () => {
    const { pcId, token } = await onlinePc();
    // The token was valid when made. What changes is that its PC no longer exists, and the route
    // answers this like an unknown token.
    server.club.removePc(pcId);
    expect(await page(await post(token, "login=a&password=b"))).toContain(EXPIRED);
  });
});

describe("sign-in limits on the phone page", () => {
  // The tests below change the club's name and locale on the shared server, so the usual values
  // are restored after each one.
  afterEach(() =>
    server.db.setSetting("club", { name: "Qirex Zantu", currency: "USD", locale: "en" }),
  );

  it.each([
    ["en", "Too many attempts. Try again in 1 minute."],
    ["ru", "Слишком много попыток. Попробуйте через 1 минуту."],
  ])(
    "says in %s how long a locked login waits, and checks nothing meanwhile",
    async (locale, text) => {
      server.db.setSetting("club", { name: "Neon", currency: "USD", locale });
      const { pcId, token } = await onlinePc();
      const guest = server.guest(`locked${locale}${n}`, 5000);
      // Five wrong passwords lock the login. The sixth post carries the right one and must still
      // be refused, which shows that the lock is looked at before the password counts.
      for (let i = 0; i < 5; i++) await post(token, `login=${guest.login}&password=wrong`);
      const html = await page(await post(token, `login=${guest.login}&password=secret`));
      expect(html).toContain(`<p class="error">${text}</p>`);
      expect(server.club.session(pcId)).toBeNull();
      server.club.unlockGuest(guest.id);
    },
  );

  // Either side may win this race, so the test reads the winner from the phone's page and checks
  // the matching outcome. What must hold both ways is one session, one ledger entry and a balance
  // taken once.
  it("a phone and the PC signing one guest in at once: one session, one charge", async () => {
    const { peer, pcId, token } = await onlinePc();
    const guest = server.guest(`race${n}`, 5000);
    const ledgerBefore = server.ledger().length;
    peer.send({ type: "login", login: guest.login, password: "secret" });
    const html = await page(await post(token, `login=${guest.login}&password=secret`));
    const phoneSignedIn = html.includes("You're in!");
    // The phone's success is told to the PC too; the PC's own attempt is answered after its check.
    const first = await peer.nextOf("login_result");
    // If the phone wins, the PC receives two results, the phone's success and then the refusal of
    // its own attempt. If the PC wins, there is just its own, and waiting for a second would hang.
    const second = phoneSignedIn ? await peer.nextOf("login_result") : null;
    const pcOwn = phoneSignedIn ? second : first;
    expect(pcOwn).toEqual(
      phoneSignedIn
        ? { type: "login_result", ok: false, error: "busy" }
        : { type: "login_result", ok: true },
    );
    if (!phoneSignedIn) expect(html).toContain("This PC is already in use.");
    expect(server.sessions().filter((s) => s.pcId === pcId)).toHaveLength(1);
    // The slice leaves out entries made by earlier tests on the shared server. The single charge
    // takes the whole 5000, hence the zero balance below.
    expect(server.ledger().slice(ledgerBefore)).toMatchObject([
      { kind: "session", amount: 5000, guestId: guest.id },
    ]);
    expect(server.balance(guest.id)).toBe(0);
  });
});
