// The guest's loyalty on a PC end to end: the client's own process and windows
// on a real club server show the guest's level and bonus in the timer, and a
// promo code typed there is redeemed by the server and answered in words.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  RunningClient,
  TestClub,
  ensurePageBuilt,
  missing,
  startDisplay,
  until,
} from "./client.fixture.ts";
import type { Display } from "./client.fixture.ts";

if (missing) console.warn(`Skipping the PC client's loyalty tests: ${missing} on this machine.`);

let display: Display;
let hall: TestClub;
let pc: RunningClient;

beforeAll(async () => {
  if (missing) return;
  await ensurePageBuilt();
  display = await startDisplay();
  hall = await new TestClub().start();
  await hall.action("settings.update", {
    approvePcs: false,
    loyalty: {
      topupTiers: [],
      playPerHour: 0,
      barPercent: 0,
      bonusDays: 0,
      bonusCapPercent: 100,
      spendOrder: "bonus_first",
      // Every guest is Regular from the first minute.
      levels: [{ name: "Regular", fromSpent: 0, discountPercent: 5 }],
      levelDays: 90,
    },
  });
  await hall.action("promo.create", { code: "Welcome-5", kind: "bonus", value: 500, perGuest: 1 });
  await hall.action("guest.create", {
    name: "Ivy",
    login: "ivy",
    password: "secret1",
    balance: 100000,
  });
}, 120000);

afterAll(async () => {
  await pc?.stop();
  pc?.remove();
  await hall?.stop().catch(() => undefined);
  hall?.remove();
  display?.stop();
});

describe.skipIf(missing !== null)("loyalty on the PC", () => {
  it("shows the guest's level and bonus, and redeems a promo code once", async () => {
    pc = await RunningClient.start({
      display,
      server: hall.address,
      machineId: `${"ab".repeat(2)}${"d".repeat(28)}`,
    });
    const lock = await pc.sees("lock", "Sign in");
    await lock.fill("input[name=login]", "ivy");
    await lock.fill("input[name=password]", "secret1");
    await lock.click("button[type=submit]");
    const timer = await pc.sees("timer", "Level: Regular");
    const bonus = () => timer.locator("[data-bonus]").innerText();
    const before = await bonus();
    expect(before).toMatch(/^Bonus: \D*0$/);

    await timer.getByRole("button", { name: "Promo code" }).click();
    // Codes are matched without regard to case.
    await timer.getByLabel("Promo code").fill("welcome-5");
    await timer.getByRole("button", { name: "Apply" }).click();
    await pc.sees("timer", "The promo code is applied.");
    const after = await until("the bonus in the timer", async () => {
      const shown = await bonus();
      return shown !== before && shown;
    });
    expect(after).toMatch(/^Bonus: \D*5$/);

    await timer.getByLabel("Promo code").fill("WELCOME-5");
    await timer.getByRole("button", { name: "Apply" }).click();
    await pc.sees("timer", "You have already used this promo code.");
    expect(await timer.getByLabel("Promo code").inputValue()).toBe("WELCOME-5");

    await timer.getByLabel("Promo code").fill("NO-SUCH-CODE");
    await timer.getByRole("button", { name: "Apply" }).click();
    await pc.sees("timer", "There is no such promo code.");
    expect(pc.log).not.toContain("Error");
  });
});
