import type { WebSocketServer } from "ws";

/** Terminates the sockets and resolves once each has run its close steps. */
export function terminateAll(wss: WebSocketServer): Promise<void> {
  const closed = [...wss.clients].map(
    (ws) =>
      new Promise<void>((resolve) => {
        if (ws.readyState === ws.CLOSED) return resolve();
        ws.once("close", () => resolve());
        ws.terminate();
      }),
  );
  return Promise.all(closed).then(() => undefined);
}
