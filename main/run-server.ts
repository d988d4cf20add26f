// `npm run server`: the club server without a window, in the mode of "mode.json".
import { runFromEntry } from "./headless.ts";

runFromEntry();
