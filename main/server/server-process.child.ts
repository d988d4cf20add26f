// A club server in a process of its own, for tests and the load benchmark that
// must kill it, measure it or see it end by itself. The options come as JSON in
// the first argument; the first line written tells how the start went.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { startClubServer } from "./bootstrap.ts";
import type { ClubServerHandle, ClubServerOptions } from "./bootstrap.ts";
import type { ProcessUsage } from "./net/pc-link/gateway-messages.ts";

export interface ChildRequest {
  options: ClubServerOptions;
  /** Stop right after the start and let the process end on its own. */
  stopAtOnce?: boolean;
}

/** The first line: the started server's facts, or why it did not start. */
export type ChildStart = { port: number; adminToken: string; demo: boolean } | { failed: string };

/** The process's own use of the machine, as asked for over IPC. */
export interface ChildUsage {
  cpu: NodeJS.CpuUsage;
  rss: number;
  /** How late the event loop ran since the previous ask, in ms. */
  loopDelay: { p99: number; max: number };
  /** The PC gateway's process, which holds the PCs' sockets; null while there is none. */
  gateway: ProcessUsage | null;
}

// Sampled every millisecond, the finest the monitor allows.
const loopDelay = monitorEventLoopDelay({ resolution: 1 });
loopDelay.enable();

function report(line: object): void {
  process.stdout.write(JSON.stringify(line) + "\n");
}

/** Lets go of the IPC channel, which would keep the process alive; nothing else may. */
function letGo(): void {
  if (process.connected) process.disconnect();
}

function serve(handle: ClubServerHandle, stopAtOnce: boolean): void {
  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= handle.stop().then(() => {
      report({ stopped: true });
      letGo();
    });
    return stopping;
  };
  if (stopAtOnce) {
    void stop();
    return;
  }
  process.on("message", (msg: { type?: string }) => {
    if (msg.type === "usage") {
      const own = {
        cpu: process.cpuUsage(),
        rss: process.memoryUsage().rss,
        loopDelay: { p99: loopDelay.percentile(99) / 1e6, max: loopDelay.max / 1e6 },
      };
      loopDelay.reset();
      void handle.pcGatewayUsage().then((gateway) => {
        process.send?.({ ...own, gateway } satisfies ChildUsage);
      });
    } else if (msg.type === "stop") {
      void stop();
    }
  });
  process.once("SIGTERM", () => void stop());
}

const request = JSON.parse(process.argv[2] ?? "{}") as ChildRequest;
startClubServer(request.options).then(
  (handle) => {
    // Signals are handled before the start is reported, so a stop at once is clean.
    serve(handle, request.stopAtOnce === true);
    report({ port: handle.port, adminToken: handle.adminToken, demo: handle.demo });
  },
  (err: unknown) => {
    report({ failed: String(err) });
    process.exitCode = 1;
    letGo();
  },
);
