// The desk of the server benchmarks: a sale or an end every so many ms on
// PCs picked at random, a little more often a sale, each sale for an hour
// paid in cash or by card.
import { performance } from "node:perf_hooks";
import { sleep } from "./_spread.ts";

export interface DeskAnswer {
  sell: boolean;
  /** When the action was sent, by performance.now(). */
  sent: number;
  res: Response;
}

/**
 * Runs the desk for `ms`, one action every `everyMs`; `answered` reads each
 * answer, and a PC is free or busy again only once its answer came. Resolves
 * when the last answer has been read; how many failed to reach the server.
 */
export async function runDesk(options: {
  pcs: readonly string[];
  ms: number;
  everyMs: number;
  act(body: object): Promise<Response>;
  answered(answer: DeskAnswer): Promise<void>;
}): Promise<{ unreached: number }> {
  const free = [...options.pcs];
  const busy: string[] = [];
  const pending: Promise<void>[] = [];
  let unreached = 0;
  const deadline = performance.now() + options.ms;
  while (performance.now() < deadline) {
    const sell = busy.length === 0 || (free.length > 0 && Math.random() < 0.55);
    const list = sell ? free : busy;
    const pcId = list.splice(Math.floor(Math.random() * list.length), 1)[0];
    if (pcId !== undefined) {
      const body = sell
        ? {
            type: "session.start",
            pcId,
            minutes: 60,
            method: Math.random() < 0.5 ? "cash" : "card",
          }
        : { type: "session.end", pcId };
      const sent = performance.now();
      pending.push(
        options.act(body).then(
          async (res) => {
            await options.answered({ sell, sent, res });
            (sell ? busy : free).push(pcId);
          },
          () => {
            unreached++;
          },
        ),
      );
    }
    await sleep(options.everyMs);
  }
  await Promise.all(pending);
  return { unreached };
}
