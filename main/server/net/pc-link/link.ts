// What the club's side of a PC connection speaks through. The socket itself
// lives with a transport: in this process, or in the PC gateway's, which keeps
// the hall's sockets and pings off the thread that runs the club.

/** The club's end of one PC connection. */
export interface PcLink {
  /** False once either side has begun to close it. */
  readonly open: boolean;
  send(text: string): void;
  close(code: number): void;
  terminate(): void;
  /**
   * The PC is let in: its frames may be as large as their types allow, and a
   * transport that keeps the system clock answers its pings itself.
   */
  letIn(): void;
  /** A frame's text ("" when it was not UTF-8) and its size on the wire. */
  onFrame(listener: (text: string, bytes: number) => void): void;
  onClose(listener: () => void): void;
}

/** How a transport carries a PC's socket. */
export interface TransportOptions {
  /** Between the liveness pings of the WebSocket itself. */
  heartbeatMs: number;
  /** The club runs on the system clock, so a pong may be written without it. */
  answerPings: boolean;
}

/** What a transport tells the club's end. */
export interface TransportEvents {
  frame(text: string, bytes: number): void;
  closed(): void;
}

/** What the club's end asks of a transport. */
export interface TransportControl {
  readonly open: boolean;
  send(text: string): void;
  close(code: number): void;
  terminate(): void;
  letIn(): void;
}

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
