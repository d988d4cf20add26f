// The client's windows on a real browser and display: a client that ends
// while its browser is still starting must not leave that browser behind,
// since the next client (after an update's swap) needs the same profile.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../window-host/discovery.ts";
import { builtClientPage } from "../node/page-build.ts";
import { ClientWindows } from "../node/windows.ts";
import { ensurePageBuilt, missing, root, startDisplay } from "./client.fixture.ts";
import type { Display } from "./client.fixture.ts";

if (missing) console.warn(`Skipping the client window tests: ${missing} on this machine.`);

let display: Display;
const folders: string[] = [];

beforeAll(async () => {
  if (missing) return;
  await ensurePageBuilt();
  display = await startDisplay();
}, 120000);

afterAll(() => {
  display?.stop();
  for (const f of folders)
    rmSync(f, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/**
 * Each call makes a separate ClientWindows, standing for a separate client, while the caller
 * decides whether they share a profile.
 */
function windowsOn(profileDir: string, log: string[]): ClientWindows {
  const browser = findBrowser();
  if (!browser.found) throw new Error(browser.reason);
  // Chromium does not start with its sandbox as root, so the sandbox is off for user id 0. Where
  // getuid does not exist, undefined !== 0 leaves it on.
  return new ClientWindows({
    executablePath: browser.path,
    profileDir,
    pageFile: builtClientPage(root),
    sandbox: process.getuid?.() !== 0,
    debugPort: null,
    env: { ...process.env, DISPLAY: display.name },
    serverOrigin: () => null,
    request: () => undefined,
    log: (line) => log.push(line),
  });
}

describe.skipIf(missing !== null)("the client's windows", () => {
  it("closed while the browser starts, leave the profile free for the next client", async () => {
    const folder = mkdtempSync(join(tmpdir(), "zantu-client-windows-"));
    folders.push(folder);
    const profile = join(folder, "profile");
    const log: string[] = [];
    const first = windowsOn(profile, log);
    // Deliberately not awaited: close has to arrive while the browser is still on its way up.
    const opening = first.open();
    await first.close();
    // The interrupted open must settle without an error too, before the second client takes the
    // profile.
    await opening;

    const next = windowsOn(profile, log);
    // A browser left behind by the first client would still hold this profile, and this open would
    // fail.
    await expect(next.open()).resolves.toBeUndefined();
    await next.close();
    // Both clients write to the same log, so neither may have complained.
    expect(log).toEqual([]);
  });
});
