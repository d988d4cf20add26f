/*
 * Checks what a caller sees when password hashing has no place left: the phone page, a PC's socket
 * and the desk PIN each answer busy. The server runs in the test's own process and uses the same
 * hashing pool, so the tests fill that pool directly and then sign in over the network. The phone
 * and desk tests follow the refusals with a correct sign-in, which would fail if the refusals had
 * counted as wrong attempts. Server, PC and staff member are shared, so each test has to leave the
 * PC without a session and the club in English.
 */
import { request } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { hashingPool } from "../core/hash-pool.ts";
import { createStaff } from "../core/staff.ts";
import { helloPeer, jsonOf, startTestServer } from "./net.fixture.ts";
import type { Peer, TestServer } from "./net.fixture.ts";

let server: TestServer;
let pc: { peer: Peer; pcId: string };
let staffId: string;
/**
 * Makes each login new across the tests, so neither a guest nor a count of attempts carries over
 * from an earlier case.
 */
let n = 0;

beforeAll(async () => {
  server = await startTestServer();
  pc = await helloPeer(server, "busy-pc");
  staffId = (await createStaff(server.club, { name: "Olivia", role: "owner", pin: "1111" })).id;
});
afterAll(async () => {
  await pc.peer.close();
  await server.close();
});

/** Runs the checks while every place of the hashing pool and its queue is taken. */
async function whilePoolFull(checks: () => Promise<void>): Promise<void> {
  // The assertion holds because a promise runs its executor at once: release is set before the
  // next line is reached.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const { atOnce, maxWaiting } = hashingPool;
  // Every task waits on the same promise. The first atOnce of them occupy the running places and
  // the other maxWaiting the queue, so the next hash asked for is refused.
  const tasks = Array.from({ length: atOnce + maxWaiting }, () => hashingPool.run(() => held));
  try {
    await checks();
  } finally {
    // Done even when a check throws, or the pool would stay full for the tests that follow.
    // Waiting for the tasks makes sure the places are free again before the caller signs in.
    release();
    await Promise.all(tasks);
  }
}

/** A phone's form post from its own address; status and page. */
function phonePost(body: string, from = "127.0.0.1"): Promise<[number, string]> {
  const token = server.club.qrToken(pc.pcId);
  // Uses node:http because localAddress picks the address the request comes from, which fetch has
  // no option for.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: server.handle.port,
        localAddress: from,
        method: "POST",
        path: `/q/${token}`,
        headers: { "Content-Type": "application/x-www-form-urlencoded", Connection: "close" },
      },
      (res) => {
        let page = "";
        res.on("data", (d) => (page += String(d)));
        res.on("end", () => resolve([res.statusCode ?? 0, page]));
      },
    );
    // A connection that fails rejects, so it cannot be mistaken for an answer with a status.
    req.on("error", reject);
    req.end(body);
  });
}

// Puts back the English that later tests expect in the page, and ends the session a successful
// sign-in opened, so that the PC is free for the next guest.
afterEach(() => {
  server.db.setSetting("club", { name: "Qirex Zantu", currency: "USD", locale: "en" });
  if (server.club.session(pc.pcId)) server.club.end(pc.pcId, "admin");
});

describe("a full hashing pool", () => {
  it.each([
    ["en", "The club is busy, try again in a moment."],
    ["ru", "Клуб сейчас занят, попробуйте через минуту."],
  ])(
    "the phone page answers 429 in %s, and the refusals count as no attempt",
    async (locale, text) => {
      server.db.setSetting("club", { name: "Neon", currency: "USD", locale });
      const guest = server.guest(`busy${locale}${++n}`, 5000);
      await whilePoolFull(async () => {
        // More refusals than it takes to lock a login with wrong passwords.
        for (let i = 0; i < 6; i++) {
          const [status, page] = await phonePost(`login=${guest.login}&password=secret`);
          expect(status).toBe(429);
          expect(page).toContain(`<p class="error">${text}</p>`);
        }
      });
      // The password was right in all six posts, so a session here would mean that a refused post
      // had signed the guest in.
      expect(server.club.session(pc.pcId)).toBeNull();
      const [status, page] = await phonePost(`login=${guest.login}&password=secret`);
      expect(status).toBe(200);
      expect(page).toContain("\u2713");
    },
  );

  it("a PC's sign-in is answered busy, and one for an unknown login works once the pool frees", async () => {
    // The phone's sign-ins above told the PC too.
    await pc.peer.within(50);
    await whilePoolFull(async () => {
      // An unknown login is checked against a decoy, whose first hash is refused here.
      pc.peer.send({ type: "login", login: `nobody${++n}`, password: "x" });
      expect(await pc.peer.nextOf("login_result")).toEqual({
        type: "login_result",
        ok: false,
        error: "busy",
      });
    });
    // With places free the decoy check can finish, and the answer changes from busy to
    // bad_credentials, as for a real login with a wrong password.
    pc.peer.send({ type: "login", login: `nobody${++n}`, password: "x" });
    expect(await pc.peer.nextOf("login_result")).toEqual({
      type: "login_result",
      ok: false,
      error: "bad_credentials",
    });
  });

  it("a desk PIN sign-in answers 429 busy and does not count as a wrong PIN", async () => {
    // The PIN is the right one each time, so only the full pool can explain a refusal, and a lock
    // left by the six refusals would show in the last call.
    const signIn = () =>
      server.admin("/api/admin/action", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ type: "staff.signIn", staffId, pin: "1111" }),
      });
    await whilePoolFull(async () => {
      for (let i = 0; i < 6; i++) {
        const res = await signIn();
        expect(res.status).toBe(429);
        expect(await jsonOf(res)).toEqual({ error: "busy" });
      }
    });
    const res = await signIn();
    expect(res.status).toBe(200);
  });
});

describe("phone sign-ins from rotating addresses", () => {
  it("beyond the hashing queue are refused busy at once, and the rest answered", async () => {
    const posts = 150;
    const answers = await Promise.all(
      Array.from({ length: posts }, (_, i) =>
        phonePost(
          `login=guess${i}&password=wrong`,
          `127.0.${1 + Math.floor(i / 200)}.${1 + (i % 200)}`,
        ),
      ),
    );
    const statuses = answers.map(([status]) => status);
    const busy = answers.filter(([status]) => status === 429);
    // How many are refused depends on how fast the pool works, so only one at least is required.
    // The next line allows no third outcome: what is not 429 must be 200, the status a wrong
    // password gets too.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.length + statuses.filter((s) => s === 200).length).toBe(posts);
    for (const [, page] of busy) expect(page).toContain("The club is busy");
    // The pool drains: a real guest is served once the flood has been answered.
    const guest = server.guest(`after${++n}`, 5000);
    expect(await phonePost(`login=${guest.login}&password=secret`)).toEqual([
      200,
      expect.stringContaining("\u2713"),
    ]);
  });
});
