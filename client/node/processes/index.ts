export { splitCommandLine } from "./command-line.ts";
export {
  createGameProcesses,
  type CloseByNameReport,
  type GameProcesses,
  type GameProcessesOptions,
  type GameToLaunch,
  type LaunchedGame,
} from "./game-processes.ts";
export type { CloseReport } from "./close.ts";
