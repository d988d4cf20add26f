// The console as the club server serves it at /console/, in a real Chromium:
// it talks to its own origin only, whatever address a link gives it, so a
// paired tablet's token never reaches another host, and its page policy lets
// the live channel open while it refuses any other host.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { en } from "../renderer/i18n/en.ts";
import { browserForTests, serveStillDemo } from "./console.fixture.ts";
import { until } from "./backOffice.fixture.ts";

const found = browserForTests();
if (found.missing) console.warn(`Console origin browser tests skipped: ${found.missing}`);

/** Another host on the network, as far as the page can tell: it notes every request. */
interface Elsewhere {
  origin: string;
  requests: string[];
  close(): Promise<void>;
}

async function listenElsewhere(): Promise<Elsewhere> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url} ${String(req.headers["x-admin-token"] ?? "")}`);
    res.writeHead(200, {
      "access-control-allow-origin": "*",
      "access-control-allow-headers": "*",
      "content-type": "application/json",
    });
    res.end("{}");
  });
  server.on("upgrade", (req, socket) => {
    requests.push(`UPGRADE ${req.url}`);
    socket.destroy();
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

describe.skipIf(found.path === null)("the console served at /console/", () => {
  const demo = serveStillDemo(found.path ?? "");
  let elsewhere: Elsewhere;
  let deviceToken: string;

  beforeAll(async () => {
    elsewhere = await listenElsewhere();
    const { code } = (await demo.admin.action({ type: "device.pair" })) as { code: string };
    const claimed = await fetch(`http://127.0.0.1:${demo.server.port}/api/device/claim`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code, name: "Tablet at the bar" }),
    });
    deviceToken = ((await claimed.json()) as { token: string }).token;
  });
  afterAll(() => elsewhere?.close());

  /** A paired tablet's page at this address, with what the page's policy refused. */
  async function tablet(address: string): Promise<{ page: Page; refused: string[] }> {
    const context = await demo.browser.newContext({ viewport: { width: 1024, height: 768 } });
    await context.addInitScript(
      `localStorage.setItem("deviceToken", ${JSON.stringify(deviceToken)});`,
    );
    const page = await context.newPage();
    const refused: string[] = [];
    page.on("console", (msg) => {
      if (/Content Security Policy/.test(msg.text())) refused.push(msg.text());
    });
    await page.goto(address);
    return { page, refused };
  }

  it.each([
    ["its query", (other: string) => `?api=${encodeURIComponent(other)}`],
    ["its fragment", (other: string) => `#api=${encodeURIComponent(other)}`],
  ])("ignores an api named in %s and opens its live channel", async (_where, address) => {
    const served = `http://127.0.0.1:${demo.server.port}/console/`;
    const { page } = await tablet(served + address(elsewhere.origin));
    // The hall's PCs arrive only through the live channel on the page's own origin.
    await page.getByRole("navigation").waitFor();
    await page.getByRole("tab", { name: en.admin.hall.viewList }).click();
    await page.locator("tbody tr").filter({ hasText: "PC-14" }).waitFor();
    expect(await page.evaluate(`localStorage.getItem("deviceToken")`)).toBe(deviceToken);
    expect(elsewhere.requests).toEqual([]);
    await page.context().close();
  });

  it("is served with a policy that lets it connect to its own origin only", async () => {
    const served = `http://127.0.0.1:${demo.server.port}/console/`;
    const reply = await fetch(served);
    const policy = reply.headers.get("content-security-policy") ?? "";
    expect(policy.split(";").map((d) => d.trim())).toContain("connect-src 'self'");

    const { page, refused } = await tablet(served);
    await page.getByRole("navigation").waitFor();
    const outcome = await page.evaluate(async (other: string) => {
      const fetched = await fetch(`${other}/api/admin/state`).then(
        () => "fetched",
        () => "refused",
      );
      const socket = await new Promise<string>((resolve) => {
        try {
          const ws = new WebSocket(`${other.replace(/^http/, "ws")}/admin-ws`);
          ws.onopen = () => resolve("opened");
          ws.onerror = () => resolve("refused");
        } catch {
          resolve("refused");
        }
      });
      return { fetched, socket };
    }, elsewhere.origin);
    expect(outcome).toEqual({ fetched: "refused", socket: "refused" });
    await until(() => refused.length).toBeGreaterThan(1);
    expect(elsewhere.requests).toEqual([]);
    await page.context().close();
  });
});
