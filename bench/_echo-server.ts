// A bare WebSocket echo server on a free loopback port: the load benchmark's
// baseline for what a round trip costs without the club behind it.
import { WebSocketServer } from "ws";

const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 }, () => {
  const address = wss.address();
  const port = address !== null && typeof address === "object" ? address.port : 0;
  process.stdout.write(JSON.stringify({ port }) + "\n");
});
wss.on("connection", (ws) => {
  ws.on("message", (data, isBinary) => ws.send(data, { binary: isBinary }));
});
process.once("SIGTERM", () => {
  for (const ws of wss.clients) ws.terminate();
  wss.close(() => process.exit(0));
});
