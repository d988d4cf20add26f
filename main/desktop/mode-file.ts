// "mode.json" in the user-data folder remembers whether the club server last ran
// in real or demo mode. Anything but an exact "demo" reads as real, so a damaged
// file can never keep a club out of its own data.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export type AppMode = "real" | "demo";

export const MODE_FILE_NAME = "mode.json";

export function modeFilePath(userData: string): string {
  return join(userData, MODE_FILE_NAME);
}

export function readMode(userData: string): AppMode {
  let text: string;
  try {
    text = readFileSync(modeFilePath(userData), "utf8");
  } catch {
    return "real";
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === "object" && "mode" in parsed) {
      return parsed.mode === "demo" ? "demo" : "real";
    }
  } catch {
    // Bad JSON reads as real.
  }
  return "real";
}

/** Stores the mode as given, even an unknown one (which then reads as real). */
export function writeMode(userData: string, mode: string): void {
  mkdirSync(userData, { recursive: true });
  writeFileSync(modeFilePath(userData), JSON.stringify({ mode }));
}
