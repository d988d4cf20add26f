import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresMissing, startPostgres, type TestPostgres } from "./postgres.fixture.ts";
import {
  CHAIN_MIGRATIONS,
  CHAIN_SCHEMA_VERSION,
  CHAIN_TABLES,
  ChainSchemaTooNew,
  applyChainSchema,
  checkChainVersion,
  readChainVersion,
} from "./schema.ts";

describe.skipIf(postgresMissing)(
  `chain schema${postgresMissing ? ` (${postgresMissing})` : ""}`,
  () => {
    let server: TestPostgres;
    let db = 0;

    beforeAll(async () => {
      server = await startPostgres();
    }, 60000);
    afterAll(() => server?.remove());

    /** A client on a fresh, empty database of the test server. */
    async function freshDatabase(): Promise<{ client: pg.Client; url: string }> {
      const admin = new pg.Client({ connectionString: server.url });
      await admin.connect();
      const name = `chain_${++db}`;
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = server.url.replace(/\/postgres$/, `/${name}`);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      return { client, url };
    }

    it("creates every table with club_code leading its key, once", async () => {
      const { client } = await freshDatabase();
      expect(await readChainVersion(client)).toBe(0);
      expect(await applyChainSchema(client)).toBe(CHAIN_SCHEMA_VERSION);
      expect(await applyChainSchema(client)).toBe(CHAIN_SCHEMA_VERSION);
      expect(await checkChainVersion(client)).toBe(CHAIN_SCHEMA_VERSION);
      const keys = await client.query<{ table_name: string; cols: string }>(
        `SELECT tc.table_name, string_agg(k.column_name, ',' ORDER BY k.ordinal_position) AS cols
         FROM information_schema.table_constraints tc
         JOIN information_schema.key_column_usage k ON k.constraint_name = tc.constraint_name
        WHERE tc.constraint_type = 'PRIMARY KEY' AND tc.table_schema = 'public'
        GROUP BY tc.table_name`,
      );
      const byTable = Object.fromEntries(keys.rows.map((r) => [r.table_name, r.cols]));
      for (const t of CHAIN_TABLES) expect(byTable[t.name], t.name).toBe("club_code,id");
      expect(byTable["clubs"]).toBe("club_code");
      // Every column the sender writes exists under the same name.
      for (const t of CHAIN_TABLES) {
        const cols = await client.query<{ column_name: string }>(
          `SELECT column_name FROM information_schema.columns WHERE table_name = $1`,
          [t.name],
        );
        expect(cols.rows.map((r) => r.column_name).sort(), t.name).toEqual(
          ["club_code", ...t.columns].sort(),
        );
      }
      const secrets = await client.query(
        `SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = 'public' AND column_name IN ('password_hash', 'pin_hash', 'key_hash')`,
      );
      expect(secrets.rows).toEqual([]);
      await client.end();
    });

    it("applies each step once when two clubs join at the same moment", async () => {
      const { client, url } = await freshDatabase();
      const other = new pg.Client({ connectionString: url });
      await other.connect();
      const both = await Promise.all([applyChainSchema(client), applyChainSchema(other)]);
      expect(both).toEqual([CHAIN_SCHEMA_VERSION, CHAIN_SCHEMA_VERSION]);
      const rows = await client.query(`SELECT version FROM chain_version`);
      expect(rows.rows).toEqual([{ version: CHAIN_SCHEMA_VERSION }]);
      await Promise.all([client.end(), other.end()]);
    });

    it("refuses a chain newer than this build, changing nothing", async () => {
      const { client } = await freshDatabase();
      const newer = [
        ...CHAIN_MIGRATIONS,
        {
          version: CHAIN_SCHEMA_VERSION + 1,
          name: "a later step",
          statements: ["ALTER TABLE clubs ADD COLUMN region text"],
        },
      ];
      await applyChainSchema(client, newer);
      const err = await applyChainSchema(client).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ChainSchemaTooNew);
      expect((err as Error).message).toBe(
        `The chain's database is at version ${CHAIN_SCHEMA_VERSION + 1}, newer than this club's ` +
          `build knows (${CHAIN_SCHEMA_VERSION}); update Qirex Zantu at this club to send to the chain again`,
      );
      await expect(checkChainVersion(client)).rejects.toBeInstanceOf(ChainSchemaTooNew);
      expect(await readChainVersion(client)).toBe(CHAIN_SCHEMA_VERSION + 1);
      await client.end();
    });

    it("survives a stop and a start of the server", async () => {
      await server.stop();
      await server.start();
      const { client } = await freshDatabase();
      expect(await applyChainSchema(client)).toBe(CHAIN_SCHEMA_VERSION);
      await client.end();
    });
  },
);
