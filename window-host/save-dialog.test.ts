/*
 * Checks the choice of dialog program and the reading of its answer without opening a dialog. A
 * fake set of system facts stands in for the platform, the program lookup, the file check and the
 * process run, so the Windows and macOS branches are reached on any machine. The dialogLaunch
 * tests look at the command that would be run; the showSaveDialog tests feed back an exit code and
 * output and look at the resulting path, the recorded launches and the log lines.
 */
import { describe, expect, it } from "vitest";
import { dialogLaunch, freePath, showSaveDialog } from "./save-dialog.ts";
import type { DialogFacts, DialogLaunch } from "./save-dialog.ts";

const options = {
  defaultPath: "/home/desk/Documents/shift-7.pdf",
  filters: [{ name: "PDF", extensions: ["pdf"] }],
};

/**
 * With no setup this is a Linux system with no dialog program and no existing files. The launches
 * and logged arrays are the same ones the fake functions append to, so a test can read them after
 * the call.
 */
function facts(
  setup: {
    platform?: NodeJS.Platform;
    programs?: string[];
    answer?: { code: number; stdout: string } | "cannot start";
    existing?: string[];
  } = {},
) {
  const launches: DialogLaunch[] = [];
  const logged: string[] = [];
  const value: DialogFacts = {
    platform: setup.platform ?? "linux",
    env: {},
    findProgram: (name) => (setup.programs?.includes(name) ? `/usr/bin/${name}` : null),
    run: async (launch) => {
      launches.push(launch);
      // Rejecting is how run reports a program that never started; a program that ran and failed
      // resolves with its exit code instead.
      if (setup.answer === "cannot start")
        throw Object.assign(new Error("spawn ENOENT"), { code: "ENOENT" });
      return setup.answer ?? { code: 0, stdout: "" };
    },
    exists: (path) => setup.existing?.includes(path) ?? false,
    log: (line) => logged.push(line),
  };
  return { value, launches, logged };
}

describe("dialogLaunch", () => {
  it("zenity gets the suggested path and the filter as arguments", () => {
    // Both programs are present, which shows that zenity is preferred.
    expect(dialogLaunch(options, facts({ programs: ["zenity", "kdialog"] }).value)).toEqual({
      tool: "zenity",
      file: "/usr/bin/zenity",
      args: [
        "--file-selection",
        "--save",
        "--confirm-overwrite",
        "--title=Save PDF",
        "--filename=/home/desk/Documents/shift-7.pdf",
        "--file-filter=PDF | *.pdf",
      ],
    });
  });

  it("kdialog when there is no zenity", () => {
    expect(dialogLaunch(options, facts({ programs: ["kdialog"] }).value)).toEqual({
      tool: "kdialog",
      file: "/usr/bin/kdialog",
      args: [
        "--title",
        "Save PDF",
        "--getsavefilename",
        "/home/desk/Documents/shift-7.pdf",
        "PDF (*.pdf)",
      ],
    });
  });

  it("Windows: the script is fixed and the folder and name travel in the environment", () => {
    const launch = dialogLaunch(
      { ...options, defaultPath: "C:\\Users\\desk\\Documents\\'; rm -rf $env:x.pdf" },
      facts({ platform: "win32" }).value,
    );
    expect(launch?.file).toBe("powershell.exe");
    // -EncodedCommand takes base64 over UTF-16LE, so decoding it the same way gives back the
    // script text. The quote and $env: in the file name would show up here if the name were
    // spliced into the script.
    const script = Buffer.from(launch?.args.at(-1) ?? "", "base64").toString("utf16le");
    expect(script).toContain("SaveFileDialog");
    expect(script).not.toContain("rm -rf");
    expect(launch?.env).toMatchObject({
      ZANTU_DIALOG_NAME: "'; rm -rf $env:x.pdf",
      ZANTU_DIALOG_FILTER: "PDF|*.pdf",
    });
  });

  it("macOS: folder and name are arguments after the script, the folder first", () => {
    const launch = dialogLaunch(
      { ...options, defaultPath: "/Users/desk/Documents/-x.pdf" },
      facts({ platform: "darwin" }).value,
    );
    expect(launch?.file).toBe("/usr/bin/osascript");
    // Everything before the last two arguments is the script, given as -e pairs.
    expect(launch?.args.slice(-2)).toEqual(["/Users/desk/Documents", "-x.pdf"]);
  });

  it("none on a Linux without dialog programs", () => {
    expect(dialogLaunch(options, facts().value)).toBeNull();
  });
});

describe("showSaveDialog", () => {
  // An empty result object means no file was chosen, whether the program ended with 1 or ended
  // with 0 and printed nothing. The newline after a printed path is not part of the path.
  it.each([
    [
      "a chosen path",
      { code: 0, stdout: "/home/desk/report.pdf\n" },
      { filePath: "/home/desk/report.pdf" },
    ],
    ["cancel (exit 1)", { code: 1, stdout: "" }, {}],
    ["an empty answer", { code: 0, stdout: "" }, {}],
  ])("%s", async (_name, answer, result) => {
    expect(await showSaveDialog(options, facts({ programs: ["zenity"], answer }).value)).toEqual(
      result,
    );
  });

  it("a dialog that fails otherwise fails the request", async () => {
    // Code 5 is neither success nor cancel. The fallback to the suggested path is kept for dialogs
    // that never started, so this one must reject.
    await expect(
      showSaveDialog(
        options,
        facts({ programs: ["zenity"], answer: { code: 5, stdout: "" } }).value,
      ),
    ).rejects.toThrow("The file dialog (zenity) failed with exit code 5");
  });

  it("without a dialog saves under the suggested path, and says so", async () => {
    const { value, launches, logged } = facts();
    expect(await showSaveDialog(options, value)).toEqual({ filePath: options.defaultPath });
    expect(launches).toEqual([]);
    expect(logged).toEqual([
      "There is no file dialog on this system, so the PDF is saved as /home/desk/Documents/shift-7.pdf (install zenity or kdialog for a dialog).",
    ]);
  });

  it("without a dialog never overwrites an earlier file", async () => {
    // The plain name and number 2 are taken, so the search stops at 3.
    const existing = [options.defaultPath, "/home/desk/Documents/shift-7 (2).pdf"];
    expect(await showSaveDialog(options, facts({ existing }).value)).toEqual({
      filePath: "/home/desk/Documents/shift-7 (3).pdf",
    });
  });

  it("a dialog program that cannot be started counts as none", async () => {
    // The lookup finds zenity but running it rejects, so the suggested path is used, and the log
    // names the program that failed.
    const { value, logged } = facts({ programs: ["zenity"], answer: "cannot start" });
    expect(await showSaveDialog(options, value)).toEqual({ filePath: options.defaultPath });
    expect(logged[0]).toContain("The file dialog (zenity) could not be started");
  });
});

describe("freePath", () => {
  it("numbers a name without an extension too", () => {
    // With an empty extension the number simply goes at the end.
    expect(freePath("/d/report", (p) => p === "/d/report")).toBe("/d/report (2)");
  });
});
