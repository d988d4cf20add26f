// Club files that are not sound: noise, and a real file with one page broken.
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import Database from "better-sqlite3";

export function randomBytesFile(path: string, size = 16384): string {
  writeFileSync(path, randomBytes(size));
  return path;
}

/** A copy of a sound database with the first page of its guests table overwritten. */
export function corruptedCopy(from: string, to: string, table = "guests"): string {
  const sql = new Database(from, { readonly: true });
  const { rootpage } = sql
    .prepare(`SELECT "rootpage" FROM "sqlite_master" WHERE "name" = ?`)
    .get(table) as { rootpage: number };
  const pageSize = sql.pragma("page_size", { simple: true }) as number;
  // The whole database as one image, whatever is still in its log.
  const bytes = sql.serialize();
  sql.close();
  bytes.fill(0x5a, (rootpage - 1) * pageSize + 8, rootpage * pageSize);
  writeFileSync(to, bytes);
  return to;
}
