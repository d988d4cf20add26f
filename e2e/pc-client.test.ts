// The desk and a PC's client in a real Chromium: the PC says hello with an
// older client than the desk's, and the console names its version and marks
// it; the desk's closing list and game folders reach the PC as they are saved.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { en } from "../renderer/i18n/en.ts";
import { fillPlaceholders } from "../renderer/runtime/format.ts";
import { openPage } from "./backOffice.fixture.ts";
import { browserForTests, openStillConsole, serveStillDemo } from "./console.fixture.ts";

const found = browserForTests();
if (found.missing) console.warn(`PC client browser tests skipped: ${found.missing}`);

const t = en.admin.hall;

describe.skipIf(found.path === null)("a PC's client version, in the console", () => {
  // The desk's version is fixed at 0.1.0, so the PC's 0.0.9 below counts as older whatever the
  // project's real version is.
  const demo = serveStillDemo(found.path ?? "", { version: "0.1.0" });
  let page: Page;
  let errors: string[];
  let pc: WebSocket;
  let pcName: string;
  // Filled by the socket's listener for the whole suite. Tests compare its length before and after
  // a save to see what that save sent.
  const configs: Record<string, unknown>[] = [];

  beforeAll(async () => {
    ({ page, errors } = await openStillConsole(demo));
    pc = new WebSocket(`ws://127.0.0.1:${demo.server.port}/ws`);
    await new Promise((resolve, reject) => pc.once("open", resolve).once("error", reject));
    // One listener does both jobs and is attached before the hello. It resolves on the welcome,
    // then stays on to collect each config message that follows.
    const welcome = new Promise<{ pcId: string }>((resolve) =>
      pc.on("message", (data) => {
        const msg = JSON.parse(String(data)) as { type: string; pcId: string };
        if (msg.type === "welcome") resolve(msg);
        if (msg.type === "config") configs.push(msg);
      }),
    );
    pc.send(
      JSON.stringify({
        type: "hello",
        machineId: "lab-machine-old-client",
        hostname: "lab-31",
        version: "0.0.9",
        protocol: 2,
      }),
    );
    const { pcId } = await welcome;
    // The welcome gives only the id, while the console shows the desk's name for the PC, so the
    // name is looked up in the state.
    pcName = (await demo.admin.state()).pcs.find((p) => p.id === pcId)?.name ?? "";
  });
  afterAll(() => pc?.close());

  it("marks the PC in the hall's list and names its version on its panel", async () => {
    // With an empty name, the row pattern below would match nearly any row, and the test could
    // pass on the wrong PC.
    expect(pcName).not.toBe("");
    await page.getByRole("tab", { name: t.viewList }).click();
    const row = page.getByRole("row", { name: new RegExp(`^${pcName}\\b`) });
    await row.getByText(t.clientOutdated, { exact: true }).waitFor();
    // The demo's own PCs say no version, so none of them is marked.
    expect(await page.getByText(t.clientOutdated, { exact: true }).count()).toBe(1);
    await row.click();
    const panel = page.getByRole("complementary", { name: pcName });
    await panel.getByText(fillPlaceholders(t.clientVersion, { v: "0.0.9" })).waitFor();
    await panel.getByText(t.clientOutdated, { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });

  it("marks its desk label in the 3D hall", async () => {
    await page.getByRole("tab", { name: t.view3d }).click();
    // The label is an ordinary page element, so its text can be checked without reading the drawn
    // scene.
    const label = page.locator(".hall-label").filter({ hasText: pcName });
    await label.locator(".desk-label__outdated").getByText(t.clientOutdated).waitFor();
  });

  it("sends the PC the closing list and game folders saved on the settings page", async () => {
    const s = en.admin.settings;
    await openPage(page, en.admin.nav.settings, s.title);
    // The blank line and the trailing space are deliberate: the saved list must hold just the two
    // names, trimmed and in the order typed.
    await page.getByLabel(s.closeAtEnd).fill("steam.exe\n\nEpicGamesLauncher.exe ");
    await page.getByLabel(s.gameFolders).fill("D:\\Games");
    const card = page
      .locator("section")
      .filter({ has: page.getByRole("heading", { name: s.pcClient }) });
    // Config messages may have arrived since the PC connected, so the count is taken just before
    // saving. One save must then add exactly one message.
    const before = configs.length;
    await card.getByRole("button", { name: en.common.save }).click();
    await page.locator(".toasts").getByText(s.saved, { exact: true }).waitFor();
    await expect.poll(() => configs.length).toBe(before + 1);
    expect(configs.at(-1)).toMatchObject({
      closeAtEnd: ["steam.exe", "EpicGamesLauncher.exe"],
      gameFolders: ["D:\\Games"],
    });
    // The server's own settings must hold the same cleaned lists as the PC received, so the
    // tidying is not done for the message alone.
    expect((await demo.admin.state()).settings).toMatchObject({
      closeAtEnd: ["steam.exe", "EpicGamesLauncher.exe"],
      gameFolders: ["D:\\Games"],
    });
    // Goes back to the hall because the next test starts on its tabs.
    await page
      .getByRole("navigation")
      .getByRole("button", { name: en.admin.nav.hall, exact: true })
      .click();
  });

  it("drops the version once the PC goes offline", async () => {
    // Closed from the PC's side, as when a machine is switched off. The shared socket is gone
    // after this, so the test has to stay last.
    pc.close();
    await page.getByRole("tab", { name: t.viewList }).click();
    const row = page.getByRole("row", { name: new RegExp(`^${pcName}\\b`) });
    // `count` does not wait, so the offline status must show first. Otherwise the mark could be
    // counted before the row has been redrawn.
    await row.getByText(en.admin.status.offline).waitFor();
    expect(await row.getByText(t.clientOutdated).count()).toBe(0);
  });
});
