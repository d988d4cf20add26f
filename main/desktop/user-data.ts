// The application's own folder for the mode file, the machine id and the real
// club's database. One place decides where it is, so the desktop shell and the
// headless server always find the same club.
import { homedir } from "node:os";
import { isAbsolute, join, posix, resolve, win32 } from "node:path";

/** The folder's name inside the platform's per-user application data folder. */
export const APP_FOLDER_NAME = "Qirex Zantu";

/** Overrides the folder, so a test or a second copy can run on a folder of its own. */
export const USER_DATA_ENV = "ZANTU_USER_DATA";

/** The folder of the real club's database inside the user-data folder. */
export const CLUB_FOLDER_NAME = "club";

export interface UserDataFacts {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
}

export function userDataFolder(
  facts: UserDataFacts = { env: process.env, platform: process.platform, home: homedir() },
): string {
  return appDataFolder(APP_FOLDER_NAME, USER_DATA_ENV, facts);
}

/**
 * The per-user folder of the application called `name`, or the folder the
 * variable `overrideEnv` names. The desk and the PC client each have their own.
 */
export function appDataFolder(name: string, overrideEnv: string, facts: UserDataFacts): string {
  const { env, platform, home } = facts;
  const override = env[overrideEnv];
  if (override) return resolve(override);
  if (platform === "win32") {
    return win32.join(env.APPDATA || win32.join(home, "AppData", "Roaming"), name);
  }
  if (platform === "darwin") {
    return posix.join(home, "Library", "Application Support", name);
  }
  // A relative XDG_CONFIG_HOME is invalid and is to be ignored.
  const config = env.XDG_CONFIG_HOME;
  const base = config && isAbsolute(config) ? config : posix.join(home, ".config");
  return posix.join(base, name);
}

/** Where the real-mode club keeps "club.db". */
export function clubFolder(userData: string): string {
  return join(userData, CLUB_FOLDER_NAME);
}
