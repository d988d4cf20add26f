// A PC's socket held in this process: the link is the transport itself.
import type { WebSocket } from "ws";
import { LinkListeners } from "./link.ts";
import type { PcLink, TransportOptions } from "./link.ts";
import { carryPcSocket } from "./transport.ts";

/**
 * The listeners are made first because carryPcSocket reports into them from the moment it runs. A
 * frame that arrives before onFrame has been called finds a null listener and is dropped.
 */
export function localPcLink(socket: WebSocket, options: TransportOptions): PcLink {
  const listeners = new LinkListeners();
  const control = carryPcSocket(socket, options, listeners);
  return {
    // A getter, so each read asks the transport again; a plain property would keep the value from
    // the moment the link was made.
    get open() {
      return control.open;
    },
    send: (text) => control.send(text),
    close: (code) => control.close(code),
    terminate: () => control.terminate(),
    letIn: () => control.letIn(),
    onFrame: (listener) => listeners.onFrame(listener),
    onClose: (listener) => listeners.onClose(listener),
  };
}
