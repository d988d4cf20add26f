// `npm run chain -- --db <address>`: the owner's reports across the chain's
// clubs, on a port of their own. It prints where the page is and, when it
// makes one, the owner's token; it never prints the database's address,
// which holds its password.
import pg from "pg";
import { CHAIN_SCHEMA_VERSION, readChainVersion } from "../main/server/chain/schema.ts";
import { newOwnerToken, ownerTokenFromFile } from "./owner-token.ts";
import { parseChainOptions, USAGE } from "./options.ts";
import { startReportServer } from "./server.ts";

async function main(): Promise<void> {
  const options = parseChainOptions(process.argv.slice(2));
  if ("error" in options) {
    console.error(`${options.error}\n${USAGE}`);
    process.exit(2);
  }
  const pool = new pg.Pool({ connectionString: options.db, max: 4 });
  // An idle connection the server drops is replaced on the next query.
  pool.on("error", (err) => console.error(`Chain database: ${err.message}`));
  try {
    const client = await pool.connect();
    try {
      const version = await readChainVersion(client);
      if (version === 0) throw new Error("no club has joined this chain yet");
      if (version > CHAIN_SCHEMA_VERSION) {
        console.warn(
          `The chain's tables are at version ${version}, newer than this program knows ` +
            `(${CHAIN_SCHEMA_VERSION}); update Qirex Zantu here for the newest figures`,
        );
      }
    } finally {
      client.release();
    }
  } catch (err) {
    console.error(`Cannot read the chain's database: ${(err as Error).message}`);
    await pool.end();
    process.exit(1);
  }
  const token = options.tokenFile ? ownerTokenFromFile(options.tokenFile) : newOwnerToken();
  const server = await startReportServer({
    db: pool,
    token,
    host: options.host,
    port: options.port,
  });
  console.log(`Chain reports: ${server.url}`);
  if (token.fresh) {
    console.log(`Owner token: ${token.fresh}`);
    console.log(`Open: ${server.url}#token=${token.fresh}`);
  } else {
    console.log(`Owner token: as shown when ${options.tokenFile} was made`);
  }
  const stop = () => {
    void server
      .close()
      .then(() => pool.end())
      .then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

void main();
