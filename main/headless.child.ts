// The window-less server on a free loopback port without discovery, for tests.
import { NEW_CLUB_FLAG, runFromEntry } from "./headless.ts";

runFromEntry({
  demo: process.argv[2] === "demo" ? true : undefined,
  startEmpty: process.argv.includes(NEW_CLUB_FLAG),
  port: 0,
  host: "127.0.0.1",
  discover: false,
  // Tests build the console once, themselves; a build here would race theirs.
  buildConsole: false,
});
