// The attackers of the sign-in benchmark, in a process of their own so their
// work does not delay the probes: clients that ask again as soon as they are
// answered, for a given time, then print how many answers they got.
import { performance } from "node:perf_hooks";

export interface FloodRequest {
  base: string;
  qrToken: string;
  kind: "wrong-passwords" | "health";
  clients: number;
  ms: number;
}

function ask(req: FloodRequest, client: number, n: number): Promise<Response> {
  if (req.kind === "health") return fetch(`${req.base}/health`);
  return fetch(`${req.base}/q/${req.qrToken}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: `login=guess${client}-${n % 50}&password=wrong-${n}`,
  });
}

async function client(req: FloodRequest, n: number, end: number): Promise<number> {
  let answers = 0;
  while (performance.now() < end) {
    await (await ask(req, n, answers)).arrayBuffer();
    answers += 1;
  }
  return answers;
}

const req = JSON.parse(process.argv[2] ?? "{}") as FloodRequest;
const end = performance.now() + req.ms;
const counts = await Promise.all(
  Array.from({ length: req.clients }, (_, i) => client(req, i, end)),
);
process.stdout.write(JSON.stringify({ answers: counts.reduce((a, b) => a + b, 0) }) + "\n");
