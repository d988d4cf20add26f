// The PC client end to end: its own process, its own windows, a real club server.
import { statSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import WebSocket from "ws";
import { PC_CLOSE_BAD_KEY, PROTOCOL_VERSION } from "../../shared/protocol.ts";
import { PC_KEY_FILE_NAME } from "../node/key-store.ts";
import {
  RunningClient,
  TestClub,
  ensurePageBuilt,
  missing,
  startDisplay,
  until,
} from "./client.fixture.ts";
import type { Display } from "./client.fixture.ts";

if (missing) console.warn(`Skipping the PC client's tests: ${missing} on this machine.`);

/**
 * The tags and the entity would vanish or change if the name were put into the page as HTML, so
 * finding this exact text proves it is shown as text.
 */
const CLUB = "Arena <b>&amp;</b>";
let seq = 0;
/**
 * Four hex digits of a counter and 28 times c make 32 characters, beginning with 0001. Each call
 * gives a new id, so PCs that share a club are not taken for one another.
 */
const machineId = () => `${(++seq).toString(16).padStart(4, "0")}${"c".repeat(28)}`;

let display: Display;
/**
 * What the helpers below start is kept here, so that the last hook can stop it even when a test
 * fails half way.
 */
const clients: RunningClient[] = [];
const clubs: TestClub[] = [];

async function client(
  club: TestClub,
  extra: Partial<Parameters<typeof RunningClient.start>[0]> = {},
) {
  const pc = await RunningClient.start({ display, server: club.address, ...extra });
  clients.push(pc);
  return pc;
}

async function club(extra: Parameters<TestClub["start"]>[0] = {}): Promise<TestClub> {
  const c = await new TestClub().start(extra);
  clubs.push(c);
  // Approval by the desk has tests of its own; elsewhere a new PC is let straight in.
  await c.action("settings.update", { name: CLUB, approvePcs: false });
  return c;
}

async function textOf(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).first().textContent()) ?? "";
}

beforeAll(async () => {
  // This hook stands outside the skipped groups, so it checks for itself that a browser and a
  // display can be had.
  if (missing) return;
  await ensurePageBuilt();
  display = await startDisplay();
}, 120000);

afterAll(async () => {
  // The clients stop first, while the display is still there, and a data folder is removed once
  // its process has exited. A club that fails to stop must not keep the rest from being cleaned
  // up.
  await Promise.all(clients.map((c) => c.stop()));
  for (const c of clients) c.remove();
  for (const c of clubs) {
    await c.stop().catch(() => undefined);
    c.remove();
  }
  display?.stop();
});

describe.skipIf(missing !== null)("the PC client", () => {
  // One club serves several tests, so each finds its own PC by machine id. Tests that stop the
  // server or change its payments, PIN or language start a club of their own.
  let hall: TestClub;

  beforeAll(async () => {
    hall = await club();
  });

  it("registers, and is the same PC after a restart", async () => {
    const id = machineId();
    const first = await client(hall, { machineId: id });
    const lock = await first.sees("lock", CLUB);
    // The club's name is the server's text, shown as text.
    expect(await textOf(lock, ".club-name")).toBe(CLUB);
    // The first read checks that the PC is online and the second returns its record, which is
    // compared with the one after the restart.
    const pc = await until(
      "the PC in the hall",
      async () => (await hall.pc(id))?.online && hall.pc(id),
    );
    expect(first.log).not.toContain("Error");

    await first.stop();
    // Without this wait the old connection could still count as online and satisfy the check after
    // the restart.
    await until("the PC offline", async () => (await hall.pc(id))?.online === false);
    const count = (await hall.pcs()).length;

    // No machine id is passed: the folder of the first run already holds it.
    const again = await client(hall, { dataDir: first.dataDir });
    await again.sees("lock", pc?.name ?? "");
    await until("the PC online again", async () => (await hall.pc(id))?.online);
    expect((await hall.pcs()).length).toBe(count);
    expect((await hall.pc(id))?.id).toBe(pc?.id);
  });

  it("refuses a wrong sign-in, then starts the guest's session on the right one", async () => {
    await hall.action("guest.create", {
      name: "Mia",
      login: "mia",
      password: "secret1",
      balance: 100000,
    });
    const pc = await client(hall, { machineId: machineId() });
    const lock = await pc.sees("lock", "Sign in");
    await lock.fill("input[name=login]", "mia");
    await lock.fill("input[name=password]", "wrong");
    await lock.click("button[type=submit]");
    await pc.sees("lock", "Wrong login or password.");

    // The login is not typed again, so the refused try must have left it in the form.
    await lock.fill("input[name=password]", "secret1");
    await lock.click("button[type=submit]");
    const timer = await pc.sees("timer", "Mia");
    expect(await timer.innerText("body")).toContain("Time left");
    expect(await textOf(timer, "[data-time-left]")).toMatch(/^\d+:\d\d:\d\d$/);

    await timer.click("text=End session");
    await timer.click("text=Yes, end it");
    await until("the timer gone", async () => !(await pc.hasWindow("timer")));
    await pc.sees("lock", "Sign in");
  });

  it("shows a sign-in from the phone page", async () => {
    await hall.action("guest.create", {
      name: "Lev",
      login: "lev",
      password: "secret2",
      balance: 50000,
    });
    const pc = await client(hall, { machineId: machineId() });
    const lock = await pc.sees("lock", "Scan to sign in with your phone");
    const qrUrl = await lock.locator("[data-qr-url]").getAttribute("data-qr-url");
    // The phone's page, asked on this machine's own address.
    const path = new URL(qrUrl ?? "").pathname;
    // Posts the form as a phone's browser would; the PC itself gets no input, so its session can
    // come only from the server.
    const reply = await fetch(`${hall.api}${path}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "login=lev&password=secret2",
    });
    expect(reply.status).toBe(200);
    await pc.sees("timer", "Lev");
  });

  it("follows a session started and ended at the desk, and shows the desk's message as text", async () => {
    const id = machineId();
    const pc = await client(hall, { machineId: id });
    await pc.sees("lock", "Sign in");
    const pcId = (await until("the PC", () => hall.pc(id)))?.id;

    const message = "<b>Water</b> & snacks at the bar";
    await hall.action("pc.message", { pcId, text: message });
    const lock = await pc.sees("lock", message);
    // The message was found with its tags as text; no bold element may exist beside it.
    expect(await lock.locator(".notice b").count()).toBe(0);

    await hall.action("session.start", { pcId, minutes: 30, method: "cash" });
    const timer = await pc.window("timer");
    const shown = await until("the countdown", async () => {
      const text = await textOf(timer, "[data-time-left]");
      // 30 minutes may first read 0:30:00, which does not match, so the probe waits for 0:29:59 or
      // less. It returns the text itself for the comparison that follows.
      return /^0:2\d:\d\d$/.test(text) && text;
    });
    // Comparing as text works because the width is fixed here: 0:29:58 sorts before 0:29:59.
    await until("a second later", async () => (await textOf(timer, "[data-time-left]")) < shown);

    await hall.action("session.end", { pcId });
    await until("the timer gone", async () => !(await pc.hasWindow("timer")));
    await pc.sees("lock", "Sign in");
  });

  it("asks the desk for time and money, calls it, and keeps the lock while paused", async () => {
    const id = machineId();
    const pc = await client(hall, { machineId: id });
    await pc.sees("lock", "Sign in");
    const pcId = (await until("the PC", () => hall.pc(id)))?.id;
    await hall.action("session.start", { pcId, minutes: 45, method: "cash" });
    const timer = await pc.window("timer");

    // A session without a guest cannot pay by itself: each wish waits for the desk.
    await timer.click("text=Add time");
    await timer.click("text=Add 30 minutes");
    await timer.click("text=Top up");
    await timer.getByLabel("Amount").fill("50");
    await timer.click("text=Ask the desk");
    await timer.click("text=Call the desk");
    // The hall's list may hold other PCs' requests too, hence the filter; the two wishes are sent
    // one after the other, so the probe waits for both.
    const mine = await until("both requests", async () => {
      const requests = (await hall.state()).requests.filter((r) => r.pcId === pcId);
      return requests.length === 2 && requests;
    });
    // The 50 typed is in whole units and reaches the desk as 5000 in hundredths. Sorting makes the
    // order of arrival irrelevant.
    expect(mine.map((r) => [r.kind, r.kind === "topup" ? r.amount : r.minutes]).sort()).toEqual([
      ["extend", 30],
      ["topup", 5000],
    ]);
    await until("the call", async () => (await hall.pc(id))?.called);
    await pc.sees("timer", "The desk is coming");

    // A pause closes the timer and locks the PC without ending the session: resume brings the
    // timer back with no new start.
    await hall.action("session.pause", { pcId });
    await pc.sees("lock", "Paused");
    await until("the timer gone", async () => !(await pc.hasWindow("timer")));
    await hall.action("session.resume", { pcId });
    await pc.window("timer");
    await hall.action("session.end", { pcId });
  });

  it("tops up online with the payment's QR code and claims it for the desk", async () => {
    // A club of its own, because a payment provider makes the top-up lead to a QR code instead of
    // the desk request that the test above expects.
    const room = await club();
    await room.action("payments.configure", {
      provider: "static",
      enabled: true,
      creds: { link: "https://bank.example/pay?sum={amount}" },
    });
    const id = machineId();
    const pc = await client(room, { machineId: id });
    await pc.sees("lock", "Sign in");
    const pcId = (await until("the PC", () => room.pc(id)))?.id;
    await room.action("session.start", { pcId, minutes: 30, method: "cash" });
    const timer = await pc.window("timer");
    await timer.click("text=Top up");
    await timer.getByLabel("Amount").fill("5");
    await timer.click("button[type=submit]");
    await pc.sees("timer", "Scan to pay $5");
    await timer.click("text=I have paid");
    // The guest's word becomes a request at the desk. Its paymentId tells it from a plain top-up
    // wish, and the 5 typed arrives as 500.
    const claim = await until("the claim at the desk", async () =>
      (await room.state()).requests.find((r) => r.pcId === pcId && r.paymentId),
    );
    expect(claim).toMatchObject({ kind: "topup", amount: 500 });
  });

  it("prints reboot and shutdown when told to only log them", async () => {
    const id = machineId();
    const pc = await client(hall, { machineId: id });
    await pc.sees("lock", "Sign in");
    const pcId = (await until("the PC", () => hall.pc(id)))?.id;
    // The fixture sets the client's power mode to log, so these commands print a line and the
    // machine running the tests stays up.
    await hall.action("pc.command", { pcId, action: "reboot" });
    await hall.action("pc.command", { pcId, action: "shutdown" });
    await until(
      "the power lines",
      () => pc.log.includes("power: reboot") && pc.log.includes("power: shutdown"),
    );
  });

  it("opens its window again when it is closed", async () => {
    const pc = await client(hall, { machineId: machineId() });
    const lock = await pc.sees("lock", "Sign in");
    await lock.close();
    // The browser is started afresh, so the DevTools connection is new too.
    await until("the window back", async () => {
      // A short wait with its failure turned into null lets the outer loop try again. The old page
      // is ruled out by identity, so the closed window cannot pass for the new one.
      const page = await pc.window("lock", 1000).catch(() => null);
      return page && page !== lock && (await page.innerText("body")).includes("Sign in");
    });
    // A null exit code means the client's process outlived its window and reopened it itself.
    expect(pc.child.exitCode).toBeNull();
  });

  it("keeps its windows on its own page and reaches no other address", async () => {
    // Counted at the far end, because a page can be denied a reply whose request still went out;
    // zero shows that nothing arrived.
    let hits = 0;
    const elsewhere = createServer((_req, res) => {
      hits += 1;
      res.end("elsewhere");
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
    const address = elsewhere.address();
    const other = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
    try {
      const id = machineId();
      const pc = await client(hall, { machineId: id });
      const lock = await pc.sees("lock", "Sign in");
      // The page may not fetch, and the window may not go, anywhere else.
      const fetched = await lock.evaluate(
        `fetch(${JSON.stringify(other)}).then(() => "fetched", () => "refused")`,
      );
      expect(fetched).toBe("refused");
      // Leaving a page can break off the evaluate call, so its rejection is ignored; what counts
      // is the lock still showing and no hit.
      await lock.evaluate(`location.href = ${JSON.stringify(other)}`).catch(() => undefined);
      await pc.sees("lock", "Sign in");
      expect(hits).toBe(0);

      // A timer the guest closes comes back while the session runs.
      const pcId = (await until("the PC", () => hall.pc(id)))?.id;
      await hall.action("session.start", { pcId, minutes: 30, method: "cash" });
      const timer = await pc.window("timer");
      await timer.close();
      await until("the timer back", async () => {
        const again = await pc.window("timer", 1000).catch(() => null);
        return again && again !== timer;
      });
      await hall.action("session.end", { pcId });
    } finally {
      elsewhere.close();
    }
  });

  it("keeps counting without the server, locks at the end, and is back online when it returns", async () => {
    const room = await club();
    const id = machineId();
    const pc = await client(room, { machineId: id });
    await pc.sees("lock", "Sign in");
    const pcId = (await until("the PC", () => room.pc(id)))?.id;
    await room.action("session.start", { pcId, minutes: 1, method: "cash" });
    const timer = await pc.window("timer");

    // Kept before the stop, since a start without a port takes any free one, while the client was
    // given this address when it started.
    const port = room.handle.port;
    await room.stop();
    await pc.sees("timer", "No connection to the club");
    const before = await textOf(timer, "[data-time-left]");
    await until(
      "the countdown going on",
      async () => (await textOf(timer, "[data-time-left]")) < before,
    );

    // The minute runs out while the server is away: the lock is back all the same.
    await pc.sees("lock", "Sign in", 70000);
    // The lock alone could also mean that the server ended the session; the offline notice shows
    // that the PC did it by itself.
    expect(await (await pc.window("lock")).innerText("body")).toContain(
      "No connection to the club",
    );
    expect(await pc.hasWindow("timer")).toBe(false);

    // The data folder is the same too, so the club can still know this PC.
    await room.start({ port });
    await until(
      "the badge gone",
      async () => {
        const lock = await pc.window("lock");
        return !(await lock.innerText("body")).includes("No connection to the club");
      },
      40000,
    );
    await until("the PC online", async () => (await room.pc(id))?.online);
  }, 150000);

  it("ends only with the desk's PIN", async () => {
    const room = await club();
    const pc = await client(room, { machineId: machineId() });
    const lock = await pc.sees("lock", "Sign in");
    const exitWith = async (pin: string) => {
      await lock.keyboard.press("Control+Alt+Shift+KeyQ");
      await lock.getByLabel("PIN").fill(pin);
      await lock.click("button:has-text('Exit')");
    };
    // With no PIN set, no entry may open the way out; the refusal says so rather than calling the
    // PIN wrong.
    await exitWith("1234");
    await pc.sees("lock", "No admin PIN is set at the desk.");

    await room.action("settings.update", { pin: "4321" });
    // The new config reaches the PC before the next check counts.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await exitWith("1111");
    await pc.sees("lock", "Wrong PIN.");
    expect(pc.child.exitCode).toBeNull();

    // The box stays open after a wrong PIN, so the shortcut is not pressed again.
    await lock.getByLabel("PIN").fill("4321");
    await lock.click("button:has-text('Exit')");
    // Code 0 is an orderly end; a process ended by a signal would give null.
    expect(await pc.exited).toBe(0);
  });

  it("speaks the club's language", async () => {
    const room = await club({ locale: "ru" });
    await room.action("settings.update", { locale: "ru" });
    const id = machineId();
    const pc = await client(room, { machineId: id });
    const lock = await pc.sees("lock", "Войти");
    const text = await lock.innerText("body");
    for (const word of ["Логин", "Пароль", "Позвать администратора"]) expect(text).toContain(word);
    expect(await lock.getAttribute("html", "lang")).toBe("ru");

    const pcId = (await until("the PC", () => room.pc(id)))?.id;
    await room.action("session.start", { pcId, minutes: 7, method: "cash" });
    await pc.sees("timer", "Осталось");
  });
});

describe.skipIf(missing !== null)("the PC's key and the desk's approval", () => {
  let room: TestClub;

  beforeAll(async () => {
    room = await club();
    // The club helper has switched approval off; this group needs it on before its first PC
    // connects.
    await room.action("settings.update", { approvePcs: true });
  }, 120000);

  it("waits for the desk, keeps the key it is given, and is known after a restart", async () => {
    const id = machineId();
    const pc = await client(room, { machineId: id });
    await pc.sees("lock", "Waiting for the desk to add this PC");
    await room.action("pc.approve", { machineId: id });
    await pc.sees("lock", "Sign in");

    const keyFile = join(pc.dataDir, PC_KEY_FILE_NAME);
    await until("the key kept", () => existsSync(keyFile));
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const key = readFileSync(keyFile, "utf8");

    await pc.stop();
    const again = await client(room, { dataDir: pc.dataDir });
    await again.sees("lock", "Sign in");
    // The same key as before means that the restart used it and did not have a new one issued.
    expect(readFileSync(keyFile, "utf8")).toBe(key);

    // The machine id without the key is not this PC.
    const impostor = new WebSocket(`ws://${room.address}/ws`);
    // The listener is set before the hello goes out, so the close cannot slip past it.
    const closed = new Promise<number>((resolve) =>
      impostor.once("close", (code) => resolve(code)),
    );
    impostor.once("open", () =>
      impostor.send(
        JSON.stringify({
          type: "hello",
          machineId: id,
          hostname: "x",
          version: "1",
          protocol: PROTOCOL_VERSION,
        }),
      ),
    );
    expect(await closed).toBe(PC_CLOSE_BAD_KEY);
  });

  it("says so when the desk does not know its key", async () => {
    const id = machineId();
    const pc = await client(room, { machineId: id });
    await pc.sees("lock", "Waiting for the desk to add this PC");
    await room.action("pc.approve", { machineId: id });
    // The desk must have issued a key before a wrong one can be told from it. The PC is then
    // stopped before the overwrite, so the next start reads the changed file.
    await until("the key kept", () => existsSync(join(pc.dataDir, PC_KEY_FILE_NAME)));
    await pc.stop();
    writeFileSync(join(pc.dataDir, PC_KEY_FILE_NAME), "not-the-key");
    const again = await client(room, { dataDir: pc.dataDir });
    await again.sees("lock", "The desk does not know this PC's key. Ask the desk to reset it.");
  });
});
