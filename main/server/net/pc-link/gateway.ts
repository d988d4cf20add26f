// The club's side of the PC gateway. Each upgraded /ws socket is handed to the
// gateway's process with its request; the club speaks to it through a link
// that relays over IPC. Should the gateway end, every link closes as its
// socket would, and a new gateway starts.
import { fork } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import { fileURLToPath } from "node:url";
import { tsxExecArgv } from "../../tsx-loader.ts";
import type { FromGateway, GatewayStart, ProcessUsage, ToGateway } from "./gateway-messages.ts";
import { LinkListeners } from "./link.ts";
import type { PcLink } from "./link.ts";

/** How long a stopping gateway may take to let its sockets go before it is killed. */
const STOP_WAIT_MS = 3000;

/** A socket handed over, until the gateway says it opened or is gone. */
interface Handover {
  /** Lets go of what the socket was counted against in this process. */
  release(): void;
  opened(link: PcLink): void;
}

/**
 * Stops this process reading the socket, so that every byte after the
 * request reaches the gateway; returns what was read already. Pausing the
 * stream would not do: its handle reads on into the stream's buffer.
 */
function stopReading(socket: Socket): Buffer | null {
  const buffered = socket.readableLength > 0 ? (socket.read() as Buffer | null) : null;
  const handle = (socket as unknown as { _handle: { reading: boolean; readStop(): number } | null })
    ._handle;
  if (handle?.reading) {
    handle.reading = false;
    handle.readStop();
  }
  return buffered;
}

class RemoteLink implements PcLink {
  readonly listeners = new LinkListeners();
  private closing = false;

  constructor(
    private readonly gateway: GatewayProcess,
    private readonly id: number,
    readonly release: () => void,
  ) {}

  get open(): boolean {
    return !this.closing && this.gateway.running;
  }

  send(text: string): void {
    if (this.open) this.gateway.tell({ t: "send", id: this.id, text });
  }

  close(code: number): void {
    if (!this.open) return;
    this.closing = true;
    this.gateway.tell({ t: "close", id: this.id, code });
  }

  terminate(): void {
    if (!this.open) return;
    this.closing = true;
    this.gateway.tell({ t: "terminate", id: this.id });
  }

  letIn(): void {
    if (this.open) this.gateway.tell({ t: "letIn", id: this.id });
  }

  onFrame(listener: (text: string, bytes: number) => void): void {
    this.listeners.onFrame(listener);
  }

  onClose(listener: () => void): void {
    this.listeners.onClose(listener);
  }

  /** The socket is gone: the club's close steps run once. */
  gone(): void {
    this.closing = true;
    this.release();
    this.listeners.closed();
  }
}

/** One run of the gateway's process. */
class GatewayProcess {
  private readonly child: ChildProcess;
  private ready = false;
  private ended = false;
  private stopping = false;
  /** Messages said before the gateway listens. */
  private readonly early: { msg: ToGateway; socket?: Socket }[] = [];
  private readonly handovers = new Map<number, Handover>();
  private readonly links = new Map<number, RemoteLink>();
  private readonly usageAsks: ((usage: ProcessUsage | null) => void)[] = [];
  readonly exited: Promise<void>;
  private aliveTimer: NodeJS.Timeout | null = null;
  /** Resolves once the gateway listens, or has ended without. */
  readonly started: Promise<void>;
  private markStarted: () => void = () => undefined;

  constructor(
    private readonly options: GatewayStart,
    onEnd: (run: GatewayProcess, wasReady: boolean) => void,
  ) {
    const script = fileURLToPath(new URL("./gateway.child.ts", import.meta.url));
    this.child = fork(script, [JSON.stringify(options)], {
      execArgv: tsxExecArgv(),
      // Its stdout is not the server's to write on.
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    });
    this.exited = new Promise((resolve) => this.child.once("exit", () => resolve()));
    this.started = new Promise((resolve) => (this.markStarted = resolve));
    void this.exited.then(this.markStarted);
    this.child.on("message", (msg: FromGateway) => this.heard(msg));
    this.child.once("exit", (code, signal) => {
      this.ended = true;
      if (!this.stopping) console.error(`The PC gateway ended (${signal ?? code}); PCs reconnect`);
      this.dropAll();
      for (const ask of this.usageAsks.splice(0)) ask(null);
      onEnd(this, this.ready);
    });
    this.child.on("error", (err) => console.error("The PC gateway failed:", err));
  }

  get running(): boolean {
    return !this.ended && !this.stopping;
  }

  tell(msg: ToGateway, socket?: Socket): void {
    if (this.ended) return;
    if (!this.ready) {
      this.early.push({ msg, ...(socket && { socket }) });
      return;
    }
    try {
      if (socket) this.sendSocket(msg, socket);
      else this.child.send(msg);
    } catch {
      // The channel closed under us; the exit that follows closes the links.
    }
  }

  /**
   * Sends the socket's own handle, not the socket: Node would otherwise count
   * it as the HTTP server's connection in the gateway, and a server whose
   * gateway has ended never finishes closing. This process's copy is closed
   * once the gateway holds one.
   */
  private sendSocket(msg: ToGateway, socket: Socket): void {
    const handle = (socket as unknown as { _handle: object | null })._handle;
    if (!handle) {
      this.heard({ t: "closed", id: (msg as { id: number }).id });
      return;
    }
    this.child.send(msg, handle as Socket, () => socket.destroy());
  }

  adopt(id: number, req: IncomingMessage, socket: Socket, head: Buffer, handover: Handover): void {
    this.handovers.set(id, handover);
    // Bytes the server read past the headers go with the request.
    const extra = stopReading(socket);
    const bytes = extra ? Buffer.concat([head, extra]) : head;
    this.tell(
      {
        t: "adopt",
        id,
        method: req.method ?? "GET",
        url: req.url ?? "/",
        headers: req.headers,
        head: bytes.toString("base64"),
      },
      socket,
    );
  }

  private heard(msg: FromGateway): void {
    if (msg.t === "usage") {
      this.usageAsks.shift()?.({ cpu: msg.cpu, rss: msg.rss });
      return;
    }
    if (msg.t === "ready") {
      this.ready = true;
      this.markStarted();
      // While this thread runs, the gateway hears it; a stuck club stops getting pongs for its PCs.
      this.aliveTimer = setInterval(
        () => this.tell({ t: "alive" }),
        this.options.clubSilenceMs / 4,
      );
      this.aliveTimer.unref();
      for (const { msg: early, socket } of this.early.splice(0)) this.tell(early, socket);
      return;
    }
    if (msg.t === "open") {
      const handover = this.handovers.get(msg.id);
      if (!handover) return;
      this.handovers.delete(msg.id);
      const link = new RemoteLink(this, msg.id, handover.release);
      this.links.set(msg.id, link);
      handover.opened(link);
    } else if (msg.t === "frame") {
      const link = this.links.get(msg.id);
      if (link?.open) link.listeners.frame(msg.text, msg.bytes);
    } else {
      this.handovers.get(msg.id)?.release();
      this.handovers.delete(msg.id);
      const link = this.links.get(msg.id);
      this.links.delete(msg.id);
      link?.gone();
    }
  }

  /** Its CPU time and memory; null when it has ended. */
  usage(): Promise<ProcessUsage | null> {
    if (this.ended) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.usageAsks.push(resolve);
      this.tell({ t: "usage" });
    });
  }

  /** Every socket counts as gone: the club's close steps run for each. */
  private dropAll(): void {
    if (this.aliveTimer) clearInterval(this.aliveTimer);
    // Sockets that never reached the gateway are this process's to close.
    for (const { socket } of this.early.splice(0)) socket?.destroy();
    for (const handover of this.handovers.values()) handover.release();
    this.handovers.clear();
    const links = [...this.links.values()];
    this.links.clear();
    for (const link of links) link.gone();
  }

  async stop(): Promise<void> {
    if (this.ended) return;
    this.stopping = true;
    this.dropAll();
    // Its sockets close as it ends; the IPC channel's close tells it to. One
    // still starting holds none: it need not finish starting to end.
    if (this.ready) this.child.disconnect();
    else this.child.kill();
    const timer = setTimeout(() => this.child.kill("SIGKILL"), STOP_WAIT_MS);
    await this.exited;
    clearTimeout(timer);
  }
}

/**
 * The PC gateway, started with the server. One that ends is started again at
 * once; one that ends before it ever listened cannot start here, and
 * `failed` tells the endpoint to hold the PCs' sockets itself.
 */
export class PcGateway {
  private run: GatewayProcess | null = null;
  private nextId = 1;
  private stopped = false;
  failed = false;

  constructor(private readonly options: GatewayStart) {}

  /** Starts the gateway's process; resolves once it listens. */
  start(): Promise<void> {
    return this.running().started;
  }

  private running(): GatewayProcess {
    this.run ??= new GatewayProcess(this.options, (ended, wasReady) => {
      if (this.run !== ended) return;
      this.run = null;
      if (this.stopped) return;
      if (wasReady) {
        void this.start();
      } else {
        this.failed = true;
        console.error("The PC gateway could not start; the server holds the PCs' sockets itself");
      }
    });
    return this.run;
  }

  /**
   * Hands the upgraded socket over; `opened` gets the link once the handshake
   * is done. `release` runs when the socket is gone, opened or not.
   */
  adopt(
    req: IncomingMessage,
    socket: Socket,
    head: Buffer,
    release: () => void,
    opened: (link: PcLink) => void,
  ): void {
    if (this.stopped) {
      socket.destroy();
      release();
      return;
    }
    this.running().adopt(this.nextId++, req, socket, head, { release, opened });
  }

  /** The running gateway's CPU time and memory, for the server's own figures. */
  usage(): Promise<ProcessUsage | null> {
    return this.run ? this.run.usage() : Promise.resolve(null);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.run?.stop();
    this.run = null;
  }
}
