// A PC's socket held in this process: the link is the transport itself.
import type { WebSocket } from "ws";
import type { PcLink, TransportOptions } from "./link.ts";
import { carryPcSocket } from "./transport.ts";

/** Listeners the link hands its events to, set once the club's end is listening. */
export class LinkListeners {
  private frameListener: ((text: string, bytes: number) => void) | null = null;
  private closeListener: (() => void) | null = null;

  onFrame(listener: (text: string, bytes: number) => void): void {
    this.frameListener = listener;
  }

  onClose(listener: () => void): void {
    this.closeListener = listener;
  }

  frame(text: string, bytes: number): void {
    this.frameListener?.(text, bytes);
  }

  closed(): void {
    this.closeListener?.();
  }
}

export function localPcLink(socket: WebSocket, options: TransportOptions): PcLink {
  const listeners = new LinkListeners();
  const control = carryPcSocket(socket, options, listeners);
  return {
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
