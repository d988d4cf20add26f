/*
 * Drives the desktop shell through a fake host but with real club servers, so the tests can judge
 * it by page addresses, files on disk and HTTP answers. Tests build a shell with makeShell or
 * started, then call the fake window's hooks the way the page or the user would. Mode switches and
 * recoveries run in the background, so a test waits for the next page load before it looks at the
 * outcome. The server wrapper keeps its counts in the shared `servers` record, which is reset
 * before each test together with a new temporary folder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deskHeaders } from "../server/net/desk-session.fixture.ts";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { startClubServer } from "../server/bootstrap.ts";
import { LATEST_VERSION } from "../server/core/migrations.ts";
import { takeBackupNow } from "../server/storage/backups.ts";
import { FakeHost } from "./host.fixture.ts";
import type { FakeHostSetup, FakeWindow } from "./host.fixture.ts";
import { DesktopShell, UPDATE_INTERVAL_MS, externalAddress, safeFileName } from "./shell.ts";
import type { RunningServer, ServerStart } from "./shell.ts";

/**
 * Compared as text: a normal start loads this address followed by "#" and the parameters.
 */
const CONSOLE = "file:///app/dist/renderer/index.html";

/**
 * Set anew for each test. `userData` and `documents` are only paths at first; nothing creates them
 * in the setup, so a test can take a missing folder as proof that nothing was written there.
 */
let folder: string;
let userData: string;
let documents: string;
let shells: DesktopShell[];

/** Real club servers, counted so that an overlap between two shows. */
const servers = { running: 0, most: 0, starts: [] as ServerStart[] };

/**
 * The fixed settings come after the spread so that they win over the shell's options: port 0 lets
 * the system pick a free port, so runs do not collide. The count goes up before the first await,
 * so a server that is still starting already counts towards an overlap.
 */
async function startServer(options: ServerStart): Promise<RunningServer> {
  servers.starts.push(options);
  servers.running += 1;
  servers.most = Math.max(servers.most, servers.running);
  try {
    const handle = await startClubServer({
      ...options,
      port: 0,
      host: "127.0.0.1",
      discover: false,
    });
    return {
      port: handle.port,
      adminToken: handle.adminToken,
      // The count drops only after the server has really stopped. A shell that started the next
      // server too early would therefore push `most` to 2.
      stop: async () => {
        await handle.stop();
        servers.running -= 1;
      },
    };
  } catch (err) {
    // A failed start hands out no `stop`, so its count is taken back here. The error is passed on
    // because the shell needs it to choose the page that explains the problem.
    servers.running -= 1;
    throw err;
  }
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "zantu-shell-"));
  userData = join(folder, "user");
  documents = join(folder, "Documents");
  shells = [];
  servers.running = 0;
  servers.most = 0;
  servers.starts = [];
});

// Shells quit before the folder goes, since their servers hold the database open inside it. Some
// tests have already quit their shell, so `quit` must bear being called twice.
afterEach(async () => {
  await Promise.all(shells.map((shell) => shell.quit()));
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Registers the shell for the clean-up after the test, so a shell built by other means would leave
 * its server running. `env` defaults to an empty object, which keeps the developer's own variables
 * out, and is returned because the shell writes ZANTU_VERSION into it.
 */
function makeShell(setup: Partial<FakeHostSetup> = {}, env: NodeJS.ProcessEnv = {}) {
  const host = new FakeHost({ userData, documents, ...setup });
  const shell = new DesktopShell({
    host,
    startServer,
    consolePage: CONSOLE,
    env,
    log: () => undefined,
  });
  shells.push(shell);
  return { host, shell, env };
}

/**
 * For shells that get the instance lock. A club server that cannot start still counts as a
 * successful start here, because the shell then opens its window on a page with the explanation.
 */
async function started(setup: Partial<FakeHostSetup> = {}, env: NodeJS.ProcessEnv = {}) {
  const made = makeShell(setup, env);
  expect(await made.shell.start()).toBe(true);
  return { ...made, window: made.host.window as FakeWindow };
}

function fragment(url: string): { api: string; token: string } {
  const params = new URLSearchParams(url.split("#")[1] ?? "");
  return { api: params.get("api") ?? "", token: params.get("token") ?? "" };
}

/** The AdminState of the server the page address points at. */
async function stateBehind(
  url: string,
): Promise<{ demo: boolean; version: string; guests: { login: string }[] }> {
  const { api, token } = fragment(url);
  const reply = await fetch(`${api}/api/admin/state`, { headers: await deskHeaders(api, token) });
  expect(reply.status).toBe(200);
  return (await reply.json()) as { demo: boolean; version: string; guests: { login: string }[] };
}

/**
 * Tries to listen on the server's old port: an error means something still holds it. On success
 * the probe closes before the answer is given, so it does not occupy the port itself.
 */
function portIsFree(url: string): Promise<boolean> {
  const port = Number(new URL(fragment(url).api).port);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/**
 * Takes the raw text instead of a mode, so that broken JSON can be stored too. The folder has to
 * be made first because no shell has run yet.
 */
function writeModeFile(content: string): void {
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, "mode.json"), content);
}

/**
 * For tests that expect nothing to happen: there is no event to wait for, so they give a wrong
 * reaction some time to show.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("start", () => {
  // A null content means that no file is written. Only the exact "demo" row expects a demo server;
  // the bad JSON row lacks its closing brace and must read as real although the word "demo" is in
  // it.
  it.each([
    ["no mode file", null, false],
    ["demo", '{"mode":"demo"}', true],
    ["real", '{"mode":"real"}', false],
    ["an unknown mode", '{"mode":"holiday"}', false],
    ["bad JSON", '{"mode":"demo"', false],
  ])("with %s opens the console on a %s server", async (_name, content, demo) => {
    if (content !== null) writeModeFile(content);
    const { window } = await started();
    expect(window.loads).toHaveLength(1);
    // The port differs from run to run, so the comparison ends at the encoded colon before it.
    expect(window.lastLoad.startsWith(`${CONSOLE}#api=http%3A%2F%2F127.0.0.1%3A`)).toBe(true);
    expect((await stateBehind(window.lastLoad)).demo).toBe(demo);
  });

  it("gives the server the club folder, version, machine id, fingerprint and locale", async () => {
    const { env, host } = await started({ locale: "ru-RU" });
    expect(env.ZANTU_VERSION).toBe("9.9.9");
    expect(host.menuRemoved).toBe(true);
    // The fingerprint depends on the machine that runs the test, so only its form is checked: 64
    // lower-case hex characters. The machine id must equal the stored file, which shows that the
    // server gets the id that later starts will read again.
    expect(servers.starts).toEqual([
      {
        demo: false,
        dataDir: join(userData, "club"),
        version: "9.9.9",
        machineId: readFileSync(join(userData, "machine-id"), "utf8"),
        deviceId: expect.stringMatching(/^[0-9a-f]{64}$/),
        locale: "ru",
        onRestarted: expect.any(Function),
      },
    ]);
    expect(existsSync(join(userData, "club", "club.db"))).toBe(true);
  });

  it("opens one window of the agreed size, colour and title, with the bridge for the console page", async () => {
    const { window } = await started();
    expect(window.spec).toEqual({
      width: 1480,
      height: 920,
      minWidth: 1100,
      minHeight: 700,
      title: "Qirex Zantu Admin",
      background: "#07080d",
      bridgePage: CONSOLE,
    });
  });

  // The bridge page follows the development address. A navigation within that page that changes
  // only the query stays in the window.
  it("loads the development page instead when one is named", async () => {
    const { window } = await started({}, { ZANTU_RENDERER_URL: "http://localhost:5173/" });
    expect(window.lastLoad.startsWith("http://localhost:5173/#api=")).toBe(true);
    expect(window.spec.bridgePage).toBe("http://localhost:5173/");
    expect(window.hooks.willNavigate("http://localhost:5173/?page=cash")).toBe(true);
  });

  it("a packaged application ignores the development page", async () => {
    const { window } = await started(
      { packaged: true },
      { ZANTU_RENDERER_URL: "http://localhost:5173/" },
    );
    expect(window.lastLoad.startsWith(`${CONSOLE}#`)).toBe(true);
  });

  // `quits` is read right after `start` returns, so the host must have been released by then. The
  // last line would time out if `finished` did not settle on this early way out.
  it("quits at once when another instance holds the lock", async () => {
    const { host, shell } = makeShell({ locked: true });
    expect(await shell.start()).toBe(false);
    expect(host.window).toBeNull();
    expect(servers.starts).toEqual([]);
    expect(host.quits).toBe(1);
    await shell.finished;
  });

  it("brings its window to the front when started again", async () => {
    const { host, window } = await started();
    host.secondInstance?.();
    // The second-instance callback returns nothing to await, so the test polls until the window
    // has been focused.
    await vi.waitFor(() => expect(window.focused).toBe(1));
  });

  it("shows what went wrong when the club server cannot start", async () => {
    // A file where the club folder should be: the database cannot be opened.
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, "club"), "");
    const { window } = await started();
    expect(window.loads).toHaveLength(1);
    // The explanation is a page held in the address itself, so it needs neither a server nor the
    // console page. It is URL-encoded, hence the decoding before the text is searched.
    expect(window.lastLoad.startsWith("data:text/html;charset=utf-8,")).toBe(true);
    expect(decodeURIComponent(window.lastLoad)).toContain("The club server could not start.");
    expect(servers.running).toBe(0);
  });
});

describe("a club file it must not open", () => {
  const clubFile = () => join(userData, "club", "club.db");
  // Keeps every parameter, unlike `fragment`, because a problem page carries its own keys in place
  // of api and token.
  const params = (url: string) => Object.fromEntries(new URLSearchParams(url.split("#")[1] ?? ""));

  it("explains a file from a newer build, leaves it alone and still offers the demo", async () => {
    mkdirSync(join(userData, "club"), { recursive: true });
    const sql = new Database(clubFile());
    sql.exec(`CREATE TABLE "settings" ("key" TEXT PRIMARY KEY, "value" TEXT NOT NULL)`);
    // One above the newest schema version this build knows, which is what makes the file count as
    // coming from a newer build.
    sql.pragma(`user_version = ${LATEST_VERSION + 1}`);
    sql.close();
    // Read after the database is closed and before the shell starts. The comparison at the end
    // thus covers both the refused start and the demo run that follows.
    const bytes = readFileSync(clubFile());
    const { window } = await started({ locale: "ru-RU" });
    expect(window.lastLoad.startsWith(`${CONSOLE}#`)).toBe(true);
    // The versions are numbers in the shell but texts here, because they travel in the page's
    // fragment.
    expect(params(window.lastLoad)).toEqual({
      lang: "ru",
      problem: "too-new",
      file: clubFile(),
      fileVersion: String(LATEST_VERSION + 1),
      knownVersion: String(LATEST_VERSION),
    });
    expect(servers.running).toBe(0);
    // No server is running at this point, so the switch must also work when there is nothing to
    // stop.
    window.hooks.message("set-mode", ["demo"]);
    await vi.waitFor(() => expect(window.loads).toHaveLength(2));
    expect((await stateBehind(window.lastLoad)).demo).toBe(true);
    expect(readFileSync(clubFile()).equals(bytes)).toBe(true);
  });

  // Leaves a shell on the page for a damaged club. A first run creates the club with one guest and
  // a backup, the file is then overwritten while no server has it open, and a second shell finds
  // it. Quitting in between is essential, since the first shell's server would still be using the
  // file.
  async function damagedStart() {
    const first = await started();
    const created = (
      await fetch(`${fragment(first.window.lastLoad).api}/api/admin/action`, {
        method: "POST",
        headers: {
          "x-admin-token": fragment(first.window.lastLoad).token,
          "content-type": "application/json",
        },
        body: JSON.stringify({
          type: "guest.create",
          name: "Ann",
          login: "ann",
          password: "secret",
        }),
      })
    ).status;
    expect(created).toBe(200);
    const backups = join(userData, "club", "backups");
    // The automatic copy is not part of the action's reply, so the test waits for it before
    // quitting.
    await vi.waitFor(() => expect(readdirSync(backups)).toHaveLength(1));
    await first.shell.quit();
    // The daily copy holds no guest; a manual one taken now holds Ann.
    const sql = new Database(clubFile());
    // Stamped a minute ahead, so this copy is clearly newer than the automatic one and must be the
    // backup that is offered.
    takeBackupNow(sql, backups, "manual", Date.now() + 60000);
    sql.close();
    writeFileSync(clubFile(), "not a database at all".repeat(200));
    const again = await started();
    return { ...again, backups };
  }

  it("explains a damaged file and restores the newest good backup when asked", async () => {
    const { window, backups } = await damagedStart();
    const shown = params(window.lastLoad);
    expect(shown).toMatchObject({ lang: "en", problem: "damaged", file: clubFile() });
    expect(shown.aside).toMatch(/club\.db\.damaged-/);
    // The damaged file is moved aside with its content kept, so nothing is lost whichever choice
    // the user makes.
    expect(readFileSync(shown.aside ?? "", "utf8")).toContain("not a database at all");
    expect(shown.backup?.startsWith(join(backups, "club-"))).toBe(true);
    expect(shown.backup).toMatch(/-manual\.db$/);
    expect(servers.running).toBe(0);

    window.hooks.message("recover-club", ["restore"]);
    await vi.waitFor(() => expect(window.loads).toHaveLength(2));
    // Finding Ann shows that the manual copy was restored and not merely named on the page.
    expect((await stateBehind(window.lastLoad)).guests.map((g) => g.login)).toEqual(["ann"]);
  });

  // The first damaged start has already moved the file away, so the folder now looks like that of
  // a new club. The shell must still ask, or a plain restart would quietly replace the club with
  // an empty one.
  it("explains the damaged file again after a plain restart, until a choice is made", async () => {
    const { shell, backups } = await damagedStart();
    await shell.quit();
    const { window, shell: again } = await started();
    const shown = params(window.lastLoad);
    expect(shown).toMatchObject({ problem: "damaged", file: clubFile() });
    expect(shown.backup).toMatch(/-manual\.db$/);
    expect(shown.backup?.startsWith(backups)).toBe(true);
    expect(servers.running).toBe(0);
    expect(existsSync(clubFile())).toBe(false);

    window.hooks.message("recover-club", ["new"]);
    await vi.waitFor(() => expect(window.loads).toHaveLength(2));
    // `startEmpty` belongs to this one start. The later start must go without it and open the club
    // just created.
    expect(servers.starts.at(-1)?.startEmpty).toBe(true);
    await again.quit();
    // The new club is the one in use from now on.
    const { window: third } = await started();
    expect((await stateBehind(third.lastLoad)).guests).toEqual([]);
    expect(servers.starts.at(-1)?.startEmpty).toBeUndefined();
  });

  // An unknown choice leaves the page as it is and the question open, so a valid choice afterwards
  // still works.
  it("starts a new empty club when asked, and hears no choice otherwise", async () => {
    const { window, shell } = await damagedStart();
    window.hooks.message("recover-club", ["something else"]);
    await pause(50);
    expect(window.loads).toHaveLength(1);
    window.hooks.message("recover-club", ["new"]);
    await vi.waitFor(() => expect(window.loads).toHaveLength(2));
    expect((await stateBehind(window.lastLoad)).guests).toEqual([]);
    // Once the club runs, the channel does nothing.
    shell.recoverClub("restore");
    await pause(50);
    expect(window.loads).toHaveLength(2);
  });
});

describe("set-mode", () => {
  it("writes the mode, stops the old server and opens the console on the new one", async () => {
    const { window } = await started();
    const before = window.lastLoad;
    window.hooks.message("set-mode", ["demo"]);
    await vi.waitFor(() => expect(window.loads).toHaveLength(2));
    expect(JSON.parse(readFileSync(join(userData, "mode.json"), "utf8"))).toEqual({ mode: "demo" });
    expect((await stateBehind(window.lastLoad)).demo).toBe(true);
    expect(fragment(window.lastLoad).token).not.toBe(fragment(before).token);
    // The fetch must fail to connect, not just get an error status: the old server no longer
    // listens.
    await expect(fetch(`${fragment(before).api}/health`)).rejects.toThrow();

    window.hooks.message("set-mode", ["real"]);
    await vi.waitFor(() => expect(window.loads).toHaveLength(3));
    expect((await stateBehind(window.lastLoad)).demo).toBe(false);
    // The real club keeps its token from start to start.
    expect(fragment(window.lastLoad).token).toBe(fragment(before).token);
  });

  it("stores an unknown mode as given and runs real, as the next start will", async () => {
    const { window, shell } = await started();
    window.hooks.message("set-mode", ["holiday"]);
    await vi.waitFor(() => expect(window.loads).toHaveLength(2));
    expect(readFileSync(join(userData, "mode.json"), "utf8")).toBe('{"mode":"holiday"}');
    expect((await stateBehind(window.lastLoad)).demo).toBe(false);
    await shell.quit();

    const again = await started();
    expect((await stateBehind(again.window.lastLoad)).demo).toBe(false);
  });

  // The three messages are sent without waiting. Each switch still runs in turn, giving one load
  // at the start plus three, so four in all, and the fourth server is the demo one. A `most` of 1
  // proves that each old server had stopped before the next began.
  it("runs switches one at a time, the last one winning", async () => {
    const { window } = await started();
    for (const mode of ["demo", "real", "demo"]) window.hooks.message("set-mode", [mode]);
    await vi.waitFor(() => expect(window.loads).toHaveLength(4));
    expect(servers.most).toBe(1);
    expect(servers.starts.map((s) => s.demo)).toEqual([false, true, false, true]);
    expect((await stateBehind(window.lastLoad)).demo).toBe(true);
    expect(servers.running).toBe(1);
    expect(JSON.parse(readFileSync(join(userData, "mode.json"), "utf8"))).toEqual({ mode: "demo" });
  });

  it.each([[42], [null], [{ mode: "demo" }], [undefined]])(
    "ignores a mode that is not a text: %j",
    async (mode) => {
      const { window } = await started();
      window.hooks.message("set-mode", [mode]);
      await pause(50);
      // A start alone writes no mode file, so its absence shows that the bad value was dropped
      // before anything was stored.
      expect(existsSync(join(userData, "mode.json"))).toBe(false);
      expect(servers.starts).toHaveLength(1);
    },
  );
});

describe("open-external", () => {
  it.each([
    ["https://example.com/docs?a=1", "https://example.com/docs?a=1"],
    ["https://192.168.1.20:8443/", "https://192.168.1.20:8443/"],
    [
      "http://127.0.0.1:47820/api/admin/shift/s1?format=csv&token=t",
      "http://127.0.0.1:47820/api/admin/shift/s1?format=csv&token=t",
    ],
    ["http://localhost/", "http://localhost/"],
    ["http://localhost:5173/x", "http://localhost:5173/x"],
    ["http://192.168.1.20/", null],
    ["http://example.com/", null],
    ["http://127.0.0.1@evil.example/", null],
    ["http://localhost.evil.example/", null],
    ["http://127.0.0.1.nip.io/", null],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["ftp://example.com/", null],
    ["not an address", null],
    ["", null],
  ])("%j opens %j", async (address, opened) => {
    expect(externalAddress(address)).toBe(opened);
    const { window, host } = await started();
    window.hooks.message("open-external", [address]);
    await Promise.resolve();
    expect(host.opened).toEqual(opened === null ? [] : [opened]);
  });

  // The last row passes an array holding a good address. Turned into a text it would look valid,
  // so the type has to be checked before the address is parsed.
  it.each([[7], [null], [["https://example.com/"]]])("ignores %j", (address) => {
    expect(externalAddress(address)).toBeNull();
  });
});

describe("navigation and new windows", () => {
  // File pages stay in the window; web addresses are stopped and handed to the browser; a data
  // address is stopped and opened nowhere. Plain http to another machine does open here, although
  // the open-external channel refuses it.
  it.each([
    ["file:///app/dist/renderer/index.html#api=x", true, []],
    ["file:///elsewhere/page.html", true, []],
    ["https://example.com/", false, ["https://example.com/"]],
    ["http://192.168.1.20/", false, ["http://192.168.1.20/"]],
    ["data:text/html,hi", false, []],
  ])("navigating to %s: allowed %s, opened in the browser %j", async (url, allowed, opened) => {
    const { window, host } = await started();
    expect(window.hooks.willNavigate(url)).toBe(allowed);
    expect(host.opened).toEqual(opened);
  });

  it.each([
    ["https://example.com/", ["https://example.com/"]],
    ["http://example.com/", ["http://example.com/"]],
    ["file:///etc/passwd", []],
  ])("a refused new window for %s opens %j in the browser", async (url, opened) => {
    const { window, host } = await started();
    window.hooks.newWindowRefused(url);
    expect(host.opened).toEqual(opened);
  });
});

describe("print-pdf", () => {
  // The space, the dash and the percent sign would spoil a data address if left bare; encoded,
  // "100 %" becomes "100%20%25".
  const html = "<h1>Shift 7 — 100 %</h1>";

  it("renders A4 with backgrounds from a data address, offers Documents, writes and opens the file", async () => {
    const { window, host } = await started();
    await expect(window.hooks.request("print-pdf", [html, "shift-7.pdf"])).resolves.toBeUndefined();
    expect(host.printed).toEqual([
      {
        address: "data:text/html;charset=utf-8," + encodeURIComponent(html),
        options: { pageSize: "A4", printBackground: true },
      },
    ]);
    const path = join(documents, "shift-7.pdf");
    expect(host.dialogs).toEqual([
      { defaultPath: path, filters: [{ name: "PDF", extensions: ["pdf"] }] },
    ]);
    expect(readFileSync(path, "utf8")).toMatch(/^%PDF-/);
    expect(host.openedPaths).toEqual([path]);
  });

  // An answer without `filePath` stands for a cancelled dialog. The page's call must still
  // succeed, since cancelling is not an error.
  it("a cancelled dialog writes nothing and still completes", async () => {
    const { window, host } = await started({ saveAnswer: () => ({}) });
    await expect(window.hooks.request("print-pdf", [html, "shift-7.pdf"])).resolves.toBeUndefined();
    expect(existsSync(documents)).toBe(false);
    expect(host.openedPaths).toEqual([]);
  });

  it("a file that cannot be written fails the request", async () => {
    // A plain file where the path needs a folder, so the write must fail. The failure has to reach
    // the page, and the file must not be opened afterwards.
    const blocker = join(folder, "blocker");
    writeFileSync(blocker, "");
    const { window, host } = await started({
      saveAnswer: () => ({ filePath: join(blocker, "x.pdf") }),
    });
    await expect(window.hooks.request("print-pdf", [html, "x.pdf"])).rejects.toThrow();
    expect(host.openedPaths).toEqual([]);
  });

  // Only the last path part survives, with both slashes and backslashes as separators, and a
  // leading dot is dropped: "../../.bashrc" gives "bashrc". Characters not allowed in file names
  // become "_" one for one, so ":<" gives two and the five after the 7 give five. When nothing
  // usable is left, the name is "document.pdf".
  it.each([
    ["../../.bashrc", "bashrc"],
    ["/etc/cron.d/job.pdf", "job.pdf"],
    ["..\\..\\Startup\\run.pdf", "run.pdf"],
    ['shift:<7>?"|*.pdf', "shift__7_____.pdf"],
    ["..", "document.pdf"],
    ["", "document.pdf"],
    ["shift-s_1.pdf", "shift-s_1.pdf"],
  ])("the suggested name %j stays a file in Documents: %j", async (suggested, name) => {
    expect(safeFileName(suggested)).toBe(name);
    const { window, host } = await started({ saveAnswer: () => ({}) });
    await window.hooks.request("print-pdf", [html, suggested]);
    expect(host.dialogs[0]?.defaultPath).toBe(join(documents, name));
  });

  // Each row is wrapped twice because `it.each` spreads the outer array, leaving `args` as the
  // whole argument list. The empty `printed` list shows that the check comes before any rendering.
  it.each([[[42, "a.pdf"]], [[html]], [[html, null]]])(
    "refuses arguments that are not two texts: %j",
    async (args) => {
      const { window, host } = await started();
      await expect(window.hooks.request("print-pdf", args)).rejects.toThrow(
        "printToPdf takes an HTML text and a file name",
      );
      expect(host.printed).toEqual([]);
    },
  );

  // An unknown channel must fail the page's call instead of answering with nothing, which would
  // look like success.
  it("answers no other request", async () => {
    const { window } = await started();
    await expect(window.hooks.request("read-file", ["/etc/passwd"])).rejects.toThrow();
  });
});

describe("quit", () => {
  it("closing the window stops the server and lets the host go", async () => {
    const { window, host, shell } = await started();
    // Kept before closing, because the port to probe is known only from this address.
    const page = window.lastLoad;
    window.closeByUser();
    await shell.finished;
    expect(servers.running).toBe(0);
    expect(await portIsFree(page)).toBe(true);
    expect(host.quits).toBe(1);
  });

  // The close arrives while the switch is under way. Waiting for `finished` must cover that switch
  // too, or the new server could come up after the shell has gone.
  it("a window closed while a switch runs leaves no server behind", async () => {
    const { window, shell } = await started();
    window.hooks.message("set-mode", ["demo"]);
    window.closeByUser();
    await shell.finished;
    expect(servers.running).toBe(0);
    expect(servers.most).toBe(1);
    // No switch starts after the quit.
    window.hooks.message("set-mode", ["real"]);
    await pause(50);
    expect(servers.running).toBe(0);
  });
});

describe("updates", () => {
  it("an unpackaged application never checks", async () => {
    const { host } = await started();
    expect(host.updater.checks).toBe(0);
    expect(host.updater.autoDownload).toBe(false);
  });

  it("a packaged one downloads automatically, checks at start and every six hours, silently", async () => {
    // Only the interval timers are faked, and before the shell starts, so its update timer is
    // caught. The other timers stay real because real servers run in this test.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { host, shell } = await started({ packaged: true });
    // Set after the check at start, so the failing one is the periodic check. It is still counted,
    // and its error must not surface.
    host.updater.fail = true;
    expect(host.updater.autoDownload).toBe(true);
    expect(host.updater.checks).toBe(1);
    // One millisecond short of the interval brings no new check; the next millisecond completes it
    // and brings the second.
    vi.advanceTimersByTime(UPDATE_INTERVAL_MS - 1);
    expect(host.updater.checks).toBe(1);
    vi.advanceTimersByTime(1);
    expect(host.updater.checks).toBe(2);
    await shell.quit();
    // A whole further interval after quitting adds nothing, so `quit` must have cleared the timer.
    vi.advanceTimersByTime(UPDATE_INTERVAL_MS);
    expect(host.updater.checks).toBe(2);
  });
});
