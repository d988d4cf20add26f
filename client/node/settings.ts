// How the client is told where it is and what to do: environment variables
// (and `--server` on the command line), read once at start.
import { homedir } from "node:os";
import { appDataFolder } from "../../main/desktop/user-data.ts";

export const CLIENT_FOLDER_NAME = "Qirex Zantu Client";
export const CLIENT_DATA_ENV = "ZANTU_CLIENT_DATA";
export const SERVER_ENV = "ZANTU_SERVER";
export const DEBUG_PORT_ENV = "ZANTU_CLIENT_DEBUG_PORT";
export const POWER_ENV = "ZANTU_CLIENT_POWER";

export interface ServerAddress {
  host: string;
  port: number;
}

export interface ClientSettings {
  /** Named by the setup; null means the server is found on the LAN. */
  server: ServerAddress | null;
  dataDir: string;
  discovery: boolean;
  /** Chromium's DevTools port on 127.0.0.1, for tests and support. */
  debugPort: number | null;
  /** "log" prints reboot and shutdown instead of doing them. */
  power: "system" | "log";
}

function port(text: string): number | null {
  if (!/^[0-9]{1,5}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= 65535 ? n : null;
}

/** "host:port" or "[v6]:port"; null for anything else. */
export function parseServerAddress(text: string): ServerAddress | null {
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|([A-Za-z0-9.-]+)):([0-9]+)$/.exec(text.trim());
  if (!match) return null;
  const host = match[1] ?? match[2] ?? "";
  const p = port(match[3] ?? "");
  return host && p ? { host, port: p } : null;
}

export class SettingsError extends Error {}

function argument(argv: readonly string[], name: string): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    if (arg === name) return argv[i + 1] ?? "";
    if (arg.startsWith(`${name}=`)) return arg.slice(name.length + 1);
  }
  return undefined;
}

export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  argv: readonly string[] = process.argv.slice(2),
  platform: NodeJS.Platform = process.platform,
): ClientSettings {
  const named = argument(argv, "--server") ?? env[SERVER_ENV];
  let server: ServerAddress | null = null;
  if (named !== undefined && named.trim() !== "") {
    server = parseServerAddress(named);
    if (!server)
      throw new SettingsError(`"${named}" is not a server address such as 192.168.1.10:47820`);
  }
  const debugText = env[DEBUG_PORT_ENV];
  let debugPort: number | null = null;
  if (debugText) {
    debugPort = port(debugText);
    if (debugPort === null) throw new SettingsError(`${DEBUG_PORT_ENV} is not a port number`);
  }
  return {
    server,
    dataDir: appDataFolder(CLIENT_FOLDER_NAME, CLIENT_DATA_ENV, { env, platform, home: homedir() }),
    discovery: env.ZANTU_DISCOVERY?.trim().toLowerCase() !== "off",
    debugPort,
    power: env[POWER_ENV]?.trim().toLowerCase() === "log" ? "log" : "system",
  };
}
