// A bare WebSocket echo server on a free loopback port: the load benchmark's
// baseline for what a round trip costs without the club behind it. When told
// to stop it writes how late its own event loop ran, the machine's floor.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { WebSocketServer } from "ws";

const loopDelay = monitorEventLoopDelay({ resolution: 1 });

const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 }, () => {
  const address = wss.address();
  const port = address !== null && typeof address === "object" ? address.port : 0;
  process.stdout.write(JSON.stringify({ port }) + "\n");
});
wss.on("connection", (ws) => {
  ws.on("message", (data, isBinary) => ws.send(data, { binary: isBinary }));
});
// Measured from the first client on, as the club server is measured under its hall.
wss.once("connection", () => loopDelay.enable());
process.once("SIGTERM", () => {
  const loop = { p99: loopDelay.percentile(99) / 1e6, max: loopDelay.max / 1e6 };
  process.stdout.write(JSON.stringify({ loopDelay: loop }) + "\n", () => {
    for (const ws of wss.clients) ws.terminate();
    wss.close(() => process.exit(0));
  });
});
