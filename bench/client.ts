// The PC client in its real process and browser on a virtual display, against
// a real club server: its CPU use between seconds on the lock screen and
// during a session (the Node process and the browser's processes apart, each
// against an idle `node -e` process of the same run), the time from the
// client's start and from the window's page load to the lock screen's first
// paint, the time a closed window takes to come back, and the time from the
// server's return to the PC being online again.
import { execFileSync, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import {
  RunningClient,
  TestClub,
  ensurePageBuilt,
  missing,
  startDisplay,
  until,
} from "../client/e2e/client.fixture.ts";

const WINDOW_MS = 20000;
const ROUNDS = 3;

/** The kernel's clock ticks per second, in which /proc counts CPU time. */
function clockTicks(): number {
  try {
    return Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;
  } catch {
    return 100;
  }
}

interface Tree {
  node: number;
  browser: number;
}

/** utime + stime of one process, in clock ticks; 0 once it is gone. */
function ticksOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

function children(): Map<number, number[]> {
  const map = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      map.set(parent, [...(map.get(parent) ?? []), Number(name)]);
    } catch {
      // It ended while the table was read.
    }
  }
  return map;
}

function commOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, "utf8").trim();
  } catch {
    return "";
  }
}

/** The CPU ticks of a process and everything under it, Node and browser apart. */
function treeTicks(root: number): Tree {
  const table = children();
  const total: Tree = { node: 0, browser: 0 };
  const visit = (pid: number) => {
    const comm = commOf(pid);
    const ticks = ticksOf(pid);
    if (comm === "node" || comm === "tsx") total.node += ticks;
    else if (comm !== "") total.browser += ticks;
    for (const child of table.get(pid) ?? []) visit(child);
  };
  visit(root);
  return total;
}

async function cpuOver(roots: number[], ms: number): Promise<Tree[]> {
  const before = roots.map(treeTicks);
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = roots.map(treeTicks);
  const hz = clockTicks();
  const perCore = (ticks: number) => (ticks / hz / (ms / 1000)) * 100;
  return roots.map((_, i) => ({
    node: perCore((after[i]?.node ?? 0) - (before[i]?.node ?? 0)),
    browser: perCore((after[i]?.browser ?? 0) - (before[i]?.browser ?? 0)),
  }));
}

const pct = (n: number) => `${n.toFixed(2)} %`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

export default async function clientBench(): Promise<void> {
  if (missing || process.platform !== "linux") {
    console.log(`skipped: ${missing ?? "CPU figures are read from /proc"}`);
    return;
  }
  await ensurePageBuilt();
  const display = await startDisplay();
  const club = await new TestClub().start();
  await club.action("settings.update", { approvePcs: false });
  const idle = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
  const started = Date.now();
  const pc = await RunningClient.start({
    display,
    server: club.address,
    machineId: "b".repeat(32),
  });
  try {
    const lock = await pc.sees("lock", "Sign in", 60000);
    // A text, not a function: the page gets no helpers of this file's compiler.
    const paint = await lock.evaluate<{ origin: number; fcp: number }>(`new Promise((resolve) => {
      const done = (fcp) => resolve({ origin: performance.timeOrigin, fcp });
      new PerformanceObserver((list) => {
        const entry = list.getEntriesByName("first-contentful-paint")[0];
        if (entry) done(entry.startTime);
      }).observe({ type: "paint", buffered: true });
      setTimeout(() => done(NaN), 5000);
    })`);
    console.log(
      `lock screen first paint: ${paint.fcp.toFixed(0)} ms after its page started loading, ` +
        `${(paint.origin + paint.fcp - started).toFixed(0)} ms after the client was started`,
    );

    // Let start-up work (compiling, the first collections) settle before the quiet is measured.
    await new Promise((resolve) => setTimeout(resolve, 8000));
    const report = (phase: string, [client, base]: Tree[]) => {
      const c = client ?? { node: NaN, browser: NaN };
      const b = base ?? { node: NaN, browser: NaN };
      const ratio = (n: number) =>
        b.node > 0 ? `${(n / b.node).toFixed(1)}× idle node` : "idle node 0";
      console.log(
        `${phase}: client Node ${pct(c.node)} (${ratio(c.node)}), browser ${pct(c.browser)} ` +
          `(${ratio(c.browser)}), together ${pct(c.node + c.browser)} of one core; ` +
          `idle node -e ${pct(b.node)}`,
      );
    };
    const roots = [pc.child.pid ?? 0, idle.pid ?? 0];
    report("lock screen", await cpuOver(roots, WINDOW_MS));

    const pcId = (await until("the PC", async () => (await club.pcs())[0]))?.id;
    await club.action("session.start", { pcId, minutes: 120, method: "cash" });
    await pc.window("timer");
    await new Promise((resolve) => setTimeout(resolve, 2000));
    report("session (timer counting)", await cpuOver(roots, WINDOW_MS));
    await club.action("session.end", { pcId });
    await pc.sees("lock", "Sign in");
    await new Promise((resolve) => setTimeout(resolve, 2000));
    report("lock screen again, after the session", await cpuOver(roots, WINDOW_MS));

    const reopens: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const old = await pc.window("lock");
      const closed = Date.now();
      await old.close();
      await until("the lock screen back", async () => {
        const page = await pc.window("lock", 1000).catch(() => null);
        return page && page !== old && (await page.innerText("body")).includes("Sign in");
      });
      reopens.push(Date.now() - closed);
    }
    console.log(
      `lock screen back after its window was closed (${ROUNDS} rounds): median ${median(reopens)} ms ` +
        `[${reopens.join(", ")}]`,
    );

    const returns: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const port = club.handle.port;
      await club.stop();
      await pc.sees("lock", "No connection to the club");
      // Away for a few seconds, as a server restart is.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await club.start({ port });
      const back = Date.now();
      await until("the PC online", async () => (await club.pcs())[0]?.online, 60000);
      returns.push(Date.now() - back);
    }
    console.log(
      `back online after the server returned (away 3 s, ${ROUNDS} rounds): median ${median(returns)} ms ` +
        `[${returns.join(", ")}]; the retry waits 1–2–4 s (±20 %) while the server is away`,
    );
  } finally {
    await pc.stop();
    pc.remove();
    idle.kill();
    await club.stop().catch(() => undefined);
    club.remove();
    display.stop();
  }
}
