// The window-less server on a free loopback port without discovery, for tests.
import { runFromEntry } from "./headless.ts";

runFromEntry({
  demo: process.argv[2] === "demo" ? true : undefined,
  port: 0,
  host: "127.0.0.1",
  discover: false,
  // Tests build the console once, themselves; a build here would race theirs.
  buildConsole: false,
});
