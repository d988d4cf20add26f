// What the browser host asks of the operating system itself: opening a file or
// an address with the default application, the Documents folder, the locale.
// Programs are always run with argument lists, never through a shell.
import { execFile, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join, win32 } from "node:path";

export interface Launch {
  file: string;
  args: string[];
}

/** How the system's default application is asked to open a file or an address. */
export function openCommand(
  target: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): Launch {
  if (platform === "win32") {
    return { file: win32.join(env.SystemRoot || "C:\\Windows", "explorer.exe"), args: [target] };
  }
  if (platform === "darwin") return { file: "/usr/bin/open", args: [target] };
  return { file: "xdg-open", args: [target] };
}

/** Starts the opener and lets it run on its own; fails only when it cannot be started. */
export function openWithSystem(
  target: string,
  platform = process.platform,
  env = process.env,
): Promise<void> {
  const { file, args } = openCommand(target, platform, env);
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { detached: true, stdio: "ignore", windowsHide: true });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

/** XDG_DOCUMENTS_DIR from a user-dirs.dirs text, with $HOME expanded; null when absent. */
export function xdgDocuments(text: string, home: string): string | null {
  for (const line of text.split("\n")) {
    const match = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match) continue;
    const value = (match[1] ?? "").replace(/^\$HOME(?=\/|$)/, home);
    // The home folder itself means "no Documents folder" to the XDG tools.
    if (isAbsolute(value) && value.replace(/\/+$/, "") !== home.replace(/\/+$/, "")) return value;
  }
  return null;
}

function windowsDocuments(): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(
      "powershell.exe",
      [
        "-NoProfile",
        "-NonInteractive",
        "-Command",
        "[Console]::OutputEncoding=[Text.Encoding]::UTF8;[Environment]::GetFolderPath('MyDocuments')",
      ],
      { encoding: "utf8", timeout: 5000, windowsHide: true },
      (err, stdout) => resolve(err ? null : stdout.trim() || null),
    );
  });
}

export async function documentsFolder(
  platform = process.platform,
  env = process.env,
): Promise<string> {
  const home = homedir();
  if (platform === "win32") return (await windowsDocuments()) ?? join(home, "Documents");
  if (platform !== "darwin") {
    const config =
      env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME)
        ? env.XDG_CONFIG_HOME
        : join(home, ".config");
    try {
      const found = xdgDocuments(readFileSync(join(config, "user-dirs.dirs"), "utf8"), home);
      if (found) return found;
    } catch {
      // No user-dirs file: the usual place.
    }
  }
  return join(home, "Documents");
}

/** The user's language tag, as the system's settings give it. */
export function systemLocale(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string {
  if (platform !== "win32") {
    for (const name of ["LC_ALL", "LC_MESSAGES", "LANG"]) {
      const value = env[name];
      if (value && value !== "C" && value !== "POSIX" && !value.startsWith("C.")) {
        return value.replace(/[.@].*$/, "").replace("_", "-");
      }
    }
  }
  return Intl.DateTimeFormat().resolvedOptions().locale;
}
