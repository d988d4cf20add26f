// `npm run server`: the club server without a window, in the mode of "mode.json".
import { NEW_CLUB_FLAG, runFromEntry } from "./headless.ts";

runFromEntry({ startEmpty: process.argv.includes(NEW_CLUB_FLAG) });
