// New PCs in a real Chromium against a demo club that holds still: the desk
// makes new PCs wait on the settings page, adds one from the hall's notice and
// turns another away, hears of a device with a wrong key, and resets a key.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { en } from "../renderer/i18n/en.ts";
import { fillPlaceholders } from "../renderer/runtime/format.ts";
import { PC_CLOSE_BAD_KEY, PC_CLOSE_REJECTED } from "../shared/protocol.ts";
import {
  answerQuestion,
  browserForTests,
  openStillConsole,
  serveStillDemo,
} from "./console.fixture.ts";
import { openPage } from "./backOffice.fixture.ts";

const found = browserForTests();
if (found.missing) console.warn(`PC approval browser tests skipped: ${found.missing}`);

const t = en.admin;

/** A gaming PC's connection that keeps what the server says and how it closed. */
class ClubPc {
  readonly messages: Record<string, unknown>[] = [];
  /**
   * Created together with the connection, so a close that happens before anyone awaits it is not
   * lost. It resolves with the close code.
   */
  readonly closed: Promise<number>;
  private constructor(readonly ws: WebSocket) {
    // Messages are kept from the start, before `hello` can be sent, so `first` also finds an
    // answer that arrived before it was called.
    ws.on("message", (data) => this.messages.push(JSON.parse(String(data))));
    this.closed = new Promise((resolve) => ws.on("close", (code) => resolve(code)));
  }

  /**
   * The only way to get an instance: it waits for the socket to open, so `hello` can send at once.
   * A refused connection rejects instead of hanging.
   */
  static async open(port: number): Promise<ClubPc> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
    return new ClubPc(ws);
  }

  /**
   * Without a key, `pcKey` is undefined and `JSON.stringify` leaves the field out, as for a PC
   * that has never been given one.
   */
  hello(machineId: string, hostname: string, pcKey?: string): void {
    this.ws.send(
      JSON.stringify({ type: "hello", machineId, hostname, version: "2.0.0", protocol: 2, pcKey }),
    );
  }

  async first(type: string): Promise<Record<string, unknown>> {
    // Looks up to 200 times with 25 ms between, so it gives up after about five seconds. It
    // returns the earliest message of that type, even if later ones have come in.
    for (let i = 0; i < 200; i++) {
      const msg = this.messages.find((m) => m.type === type);
      if (msg) return msg;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`no ${type} arrived`);
  }
}

// The order matters: the first test turns waiting on, the second adds lab-21, and the last two
// need that PC and its key. The page also stays in the hall from the second test on.
describe.skipIf(found.path === null)("new PCs and their keys, from the console", () => {
  const demo = serveStillDemo(found.path ?? "");
  const { admin } = demo;
  let page: Page;
  let errors: string[];
  const pcs: ClubPc[] = [];

  beforeAll(async () => {
    ({ page, errors } = await openStillConsole(demo));
  });
  afterAll(() => {
    // Closes every connection the tests opened, including those the server has already closed,
    // where a second close does nothing.
    for (const pc of pcs) pc.ws.close();
  });

  const connect = async () => {
    const pc = await ClubPc.open(demo.server.port);
    pcs.push(pc);
    return pc;
  };
  // Finds a notice by its whole translated sentence with host and address filled in, so two
  // waiting PCs cannot be mixed up.
  const notice = (host: string) =>
    page
      .getByTestId("pending-pc")
      .filter({ hasText: fillPlaceholders(t.hall.pendingPc, { host, address: "127.0.0.1" }) });

  it("makes new PCs wait once the switch on the settings page is on", async () => {
    // Checked first, so that the click below is known to turn the switch on and not off.
    expect((await admin.state()).settings.approvePcs).toBe(false);
    await openPage(page, t.nav.settings, t.settings.title);
    await page.getByRole("switch", { name: t.settings.approvePcs }).click();
    await page.locator(".toasts").getByText(t.settings.saved, { exact: true }).waitFor();
    expect((await admin.state()).settings.approvePcs).toBe(true);
  });

  it("adds a waiting PC from the hall's notice: it is greeted at once, with its key", async () => {
    const pc = await connect();
    pc.hello("lab-machine-21", "lab-21");
    // The exact match proves that a waiting PC is told nothing more, and above all is not sent a
    // key yet.
    expect(await pc.first("pending")).toEqual({ type: "pending" });
    await page
      .getByRole("navigation")
      .getByRole("button", { name: t.nav.hall, exact: true })
      .click();
    const row = notice("lab-21");
    await row.waitFor();
    await row.getByRole("button", { name: t.hall.addPc, exact: true }).click();
    // Arrives on the same socket without a second hello: approving the PC is what triggers it.
    const welcome = await pc.first("welcome");
    expect(welcome.pcKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await row.waitFor({ state: "detached" });
    const added = (await admin.state()).pcs.find((p) => p.machineId === "lab-machine-21");
    expect(added).toMatchObject({ id: welcome.pcId, hostname: "lab-21", online: true });
  });

  it("turns a waiting PC away: its connection closes and the notice goes", async () => {
    const pc = await connect();
    pc.hello("lab-machine-22", "lab-22");
    await pc.first("pending");
    const row = notice("lab-22");
    await row.getByRole("button", { name: t.hall.rejectPc, exact: true }).click();
    // The close code tells a PC that was turned away from one closed for a wrong key, which the
    // next test expects.
    expect(await pc.closed).toBe(PC_CLOSE_REJECTED);
    await row.waitFor({ state: "detached" });
    const state = await admin.state();
    expect(state.pendingPcs).toEqual([]);
    expect(state.pcs.some((p) => p.machineId === "lab-machine-22")).toBe(false);
  });

  it("tells the desk of a device that tried the PC's name with a wrong key", async () => {
    // The toast uses the name the desk gave the PC, which need not be its hostname, so it is read
    // from the state.
    const added = (await admin.state()).pcs.find((p) => p.machineId === "lab-machine-21");
    const impostor = await connect();
    // Same machine id and hostname as the PC added earlier, so the key is the only thing that can
    // give the device away.
    impostor.hello("lab-machine-21", "lab-21", "not-the-key");
    expect(await impostor.closed).toBe(PC_CLOSE_BAD_KEY);
    await page
      .locator(".toasts")
      .getByText(fillPlaceholders(t.hall.badKey, { pc: added?.name ?? "" }), { exact: true })
      .waitFor();
  });

  it("resets the PC's key from its panel after a confirmation", async () => {
    const added = (await admin.state()).pcs.find((p) => p.machineId === "lab-machine-21");
    // Counts the PC's rows in the key table directly. It is a function because the same question
    // is asked before and after the reset.
    const keys = () =>
      demo.server.club.db
        .statement(`SELECT COUNT(*) AS "n" FROM "pc_keys" WHERE "pc_id" = ?`)
        .get(added?.id) as { n: number };
    expect(keys().n).toBe(1);
    await page.getByRole("tab", { name: t.hall.viewList }).click();
    await page.getByRole("row", { name: new RegExp(`^${added?.name ?? ""}\\b`) }).click();
    await page.getByRole("button", { name: t.hall.resetKey, exact: true }).click();
    await answerQuestion(page, true);
    // The count below is read once without waiting, so the toast has to confirm first that the
    // reset is done.
    await page.locator(".toasts").getByText("✓", { exact: true }).waitFor();
    expect(keys().n).toBe(0);
    expect(errors).toEqual([]);
  });
});
