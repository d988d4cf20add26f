// Takes a slow backup of the club file named in the first argument into the
// folder named in the second, writing "copying" once the copy has begun, so a
// test can kill the process in the middle of it.
import Database from "better-sqlite3";
import { takeBackup } from "./backups.ts";

const [path, folder] = process.argv.slice(2);
if (!path || !folder) throw new Error("usage: backup.child.ts <club.db> <folder>");
const sql = new Database(path);
let told = false;
await takeBackup(sql, folder, "manual", Date.now(), () => {
  if (!told) process.stdout.write("copying\n");
  told = true;
  return 1;
});
process.stdout.write("done\n");
