// The save-file dialog, borrowed from the system: zenity or kdialog on Linux,
// a Windows Forms dialog through PowerShell, AppleScript on macOS. Paths and
// names reach those programs as arguments or environment values, never inside
// a script text. Without any dialog program the file goes into the suggested
// place, under a name that is not taken yet.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { extname, posix, win32 } from "node:path";
import type { FileFilter, SaveDialogOptions, SaveDialogResult } from "../main/desktop/host.ts";
import { findOnPath } from "./discovery.ts";

export interface DialogLaunch {
  tool: string;
  file: string;
  args: string[];
  env?: Record<string, string>;
}

export interface DialogFacts {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The program's path when it is on PATH. */
  findProgram(name: string): string | null;
  /** Runs the dialog; `code` is its exit code. Fails only when it cannot be started. */
  run(launch: DialogLaunch): Promise<{ code: number; stdout: string }>;
  exists(path: string): boolean;
  log(line: string): void;
}

const TITLE = "Save PDF";

function patterns(filters: readonly FileFilter[]): string[] {
  return filters.map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(" ")})`);
}

const POWERSHELL_SCRIPT = `
[Console]::OutputEncoding = [Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
$d = New-Object System.Windows.Forms.SaveFileDialog
$d.Title = $env:ZANTU_DIALOG_TITLE
$d.InitialDirectory = $env:ZANTU_DIALOG_FOLDER
$d.FileName = $env:ZANTU_DIALOG_NAME
$d.Filter = $env:ZANTU_DIALOG_FILTER
$d.OverwritePrompt = $true
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }
`;

const APPLESCRIPT = [
  "on run argv",
  `set f to choose file name with prompt "${TITLE}" default name (item 2 of argv) default location (POSIX file (item 1 of argv))`,
  "return POSIX path of f",
  "end run",
];

/** The dialog program for this system, or null when there is none. */
export function dialogLaunch(options: SaveDialogOptions, facts: DialogFacts): DialogLaunch | null {
  const path = facts.platform === "win32" ? win32 : posix;
  const folder = path.dirname(options.defaultPath);
  const name = path.basename(options.defaultPath);
  const filters = patterns(options.filters);
  if (facts.platform === "win32") {
    const filter = options.filters
      .map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(";")}`)
      .join("|");
    return {
      tool: "PowerShell",
      file: "powershell.exe",
      args: [
        "-NoProfile",
        "-NonInteractive",
        "-STA",
        "-EncodedCommand",
        Buffer.from(POWERSHELL_SCRIPT, "utf16le").toString("base64"),
      ],
      env: {
        ZANTU_DIALOG_TITLE: TITLE,
        ZANTU_DIALOG_FOLDER: folder,
        ZANTU_DIALOG_NAME: name,
        ZANTU_DIALOG_FILTER: filter,
      },
    };
  }
  if (facts.platform === "darwin") {
    // The folder goes first: it starts with "/", so a name starting with "-"
    // can never be read as an option.
    return {
      tool: "osascript",
      file: "/usr/bin/osascript",
      args: [...APPLESCRIPT.flatMap((line) => ["-e", line]), folder, name],
    };
  }
  const zenity = facts.findProgram("zenity");
  if (zenity) {
    return {
      tool: "zenity",
      file: zenity,
      args: [
        "--file-selection",
        "--save",
        "--confirm-overwrite",
        `--title=${TITLE}`,
        `--filename=${options.defaultPath}`,
        ...options.filters.map(
          (f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(" ")}`,
        ),
      ],
    };
  }
  const kdialog = facts.findProgram("kdialog");
  if (kdialog) {
    return {
      tool: "kdialog",
      file: kdialog,
      args: ["--title", TITLE, "--getsavefilename", options.defaultPath, filters.join("\n")],
    };
  }
  return null;
}

/** The path itself when free, else the first of "name (2).pdf", "name (3).pdf", … that is. */
export function freePath(path: string, exists: (path: string) => boolean): string {
  if (!exists(path)) return path;
  const ext = extname(path);
  const stem = path.slice(0, path.length - ext.length);
  for (let n = 2; ; n += 1) {
    const candidate = `${stem} (${n})${ext}`;
    if (!exists(candidate)) return candidate;
  }
}

function withoutDialog(
  options: SaveDialogOptions,
  facts: DialogFacts,
  why: string,
): SaveDialogResult {
  const filePath = freePath(options.defaultPath, facts.exists);
  facts.log(`${why}, so the PDF is saved as ${filePath} (install zenity or kdialog for a dialog).`);
  return { filePath };
}

export async function showSaveDialog(
  options: SaveDialogOptions,
  facts: DialogFacts = currentDialogFacts(),
): Promise<SaveDialogResult> {
  const launch = dialogLaunch(options, facts);
  if (!launch) return withoutDialog(options, facts, "There is no file dialog on this system");
  let answer: { code: number; stdout: string };
  try {
    answer = await facts.run(launch);
  } catch {
    return withoutDialog(options, facts, `The file dialog (${launch.tool}) could not be started`);
  }
  const chosen = answer.stdout.replace(/\r?\n$/, "");
  if (answer.code === 0) return chosen ? { filePath: chosen } : {};
  // Every one of these programs ends with 1 when the user cancels.
  if (answer.code === 1) return {};
  throw new Error(`The file dialog (${launch.tool}) failed with exit code ${answer.code}`);
}

function runDialog(launch: DialogLaunch): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve, reject) => {
    execFile(
      launch.file,
      launch.args,
      { encoding: "utf8", windowsHide: true, env: { ...process.env, ...launch.env } },
      (err, stdout) => {
        if (!err) return resolve({ code: 0, stdout });
        const { code, signal } = err as { code?: unknown; signal?: unknown };
        // A numeric code is the program's own exit; a text code means it never ran.
        if (typeof code === "number") resolve({ code, stdout });
        else if (signal) resolve({ code: -1, stdout });
        else reject(err);
      },
    );
  });
}

export function currentDialogFacts(
  log: (line: string) => void = (line) => console.log(line),
): DialogFacts {
  return {
    platform: process.platform,
    env: process.env,
    findProgram: (name) => findOnPath(name),
    run: runDialog,
    exists: existsSync,
    log,
  };
}
