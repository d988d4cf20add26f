// `npm run demo`: the demo club server without a window; "mode.json" is left alone.
import { runFromEntry } from "./headless.ts";

runFromEntry({ demo: true });
