export { scanGames, type ScanOptions } from "./scan.ts";
export { parseKeyValues, type KeyValue, type KeyValues } from "./keyvalues.ts";
