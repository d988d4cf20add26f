// The command line of the chain's reports: where the chain's database is, where
// the page is served, and where the owner's token is kept between starts.
import { parseArgs } from "node:util";

export interface ChainOptions {
  /** The chain's PostgreSQL address (postgres://user:password@host:port/database). */
  db: string;
  host: string;
  port: number;
  /** A file holding the token's digest, so the token outlives a restart; null for a new one each start. */
  tokenFile: string | null;
}

export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_PORT = 8790;

export const USAGE =
  "Usage: npm run chain -- --db postgres://user:password@host:5432/chain " +
  "[--host 127.0.0.1] [--port 8790] [--token-file owner-token]";

/** The options, or the text that says what is wrong with them. */
export function parseChainOptions(argv: readonly string[]): ChainOptions | { error: string } {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        db: { type: "string" },
        host: { type: "string" },
        port: { type: "string" },
        "token-file": { type: "string" },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    return { error: (err as Error).message };
  }
  const db = values.db?.trim();
  if (!db) return { error: "--db is required" };
  if (!/^postgres(ql)?:\/\//.test(db)) return { error: "--db must be a postgres:// address" };
  const portText = values.port ?? String(DEFAULT_PORT);
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) return { error: `--port must be 0 to 65535, not ${portText}` };
  const host = values.host?.trim() || DEFAULT_HOST;
  return { db, host, port, tokenFile: values["token-file"] || null };
}
