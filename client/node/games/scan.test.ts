/*
 * Builds real folder trees in a fresh temporary directory and runs scanGames over them, passing
 * platform, home and environment in rather than taking them from the PC. Small helpers write
 * programs and Steam manifests; each test then compares the result with what those files should
 * yield. The large Linux test mixes games that must be found with entries that must be dropped,
 * and checks the whole sorted list, so one wrongly kept entry fails it as surely as a missing one.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { foundGameSchema, MAX_FOUND_GAMES } from "../../../shared/protocol.ts";
import { scanGames } from "./index.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zantu-scan-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A file of `size` bytes; `exec` sets the executable bits. */
function put(path: string, size = 10, exec = false): string {
  mkdirSync(dirname(path), { recursive: true });
  // The mode counts only when the file is created, so a second write to the same path keeps the
  // first one's bits.
  writeFileSync(path, Buffer.alloc(size, 1), { mode: exec ? 0o755 : 0o644 });
  return path;
}
/**
 * The call to put makes the parent folders; the path it returns is a non-empty string, so && goes
 * on and the filler bytes are replaced by the manifest text.
 */
const manifest = (steamapps: string, id: number, name: string, installdir: string) =>
  put(join(steamapps, `appmanifest_${id}.acf`)) &&
  writeFileSync(
    join(steamapps, `appmanifest_${id}.acf`),
    `"AppState"\n{\n\t"appid"\t\t"${id}"\n\t"name"\t\t"${name}"\n\t"installdir"\t\t"${installdir}"\n}\n`,
  );

describe("scanGames on Linux", () => {
  it("finds Steam's games in every library and the club's folders, once each, by title", async () => {
    const home = join(dir, "home");
    const steam = join(home, ".local", "share", "Steam");
    const apps = join(steam, "steamapps");
    const common = join(apps, "common");
    const lib2 = join(dir, "second library");
    // ~/.steam/steam is a link to the same Steam: its games are found once.
    mkdirSync(join(home, ".steam"), { recursive: true });
    mkdirSync(apps, { recursive: true });
    symlinkSync(steam, join(home, ".steam", "steam"));
    // Entry 0 repeats the Steam root, which the Set of real paths absorbs. Entry 2 names a folder
    // that is never created, so realFolder gives null and the scan moves on.
    writeFileSync(
      join(apps, "libraryfolders.vdf"),
      `"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"path"\t\t"${steam}"\n\t}\n\t"1"\n\t{\n\t\t"path"\t\t"${lib2}"\n\t}\n\t"2"\n\t{\n\t\t"path"\t\t"${join(dir, "unplugged drive")}"\n\t}\n}\n`,
    );

    manifest(apps, 10, "Alpha Strike", "Alpha");
    // The right answer is the smallest of Alpha's five files: the larger ones are an uninstaller,
    // a shared library, a file without executable bits and a program three folders down, where
    // this one is two down.
    const alpha = put(join(common, "Alpha", "bin", "x64", "alpha"), 3000, true);
    put(join(common, "Alpha", "unins000"), 9000, true);
    put(join(common, "Alpha", "libengine.so"), 50000, true);
    put(join(common, "Alpha", "data.pak"), 90000);
    put(join(common, "Alpha", "a", "b", "c", "too-deep"), 99999, true);

    // The unclosed string still parses, as the name Broken; the manifest is dropped because it has
    // no installdir.
    writeFileSync(join(apps, "appmanifest_20.acf"), '"AppState" { "name" "Broken');
    // An installdir with a slash is refused before any path is built from it.
    manifest(apps, 30, "Escape", "../../../..");
    // The pipe's name matches the manifest pattern, but opening a pipe with no writer would block,
    // so the stat in readSmallText has to turn it away first.
    execFileSync("mkfifo", [join(apps, "appmanifest_40.acf")]);

    // A game folder that is a link out of the library, and a link out inside a game.
    const outside = join(dir, "outside");
    put(join(outside, "Beta", "beta"), 10, true);
    put(join(outside, "huge"), 500000, true);
    // Beta's real path lies outside steamapps/common, so realInside returns null. Gamma's own
    // folder is inside and stays, but the larger linked file in it must lose to gamma-bin.
    manifest(apps, 60, "Beta", "Beta");
    symlinkSync(join(outside, "Beta"), join(common, "Beta"));
    manifest(apps, 70, "Gamma", "Gamma");
    const gamma = put(join(common, "Gamma", "gamma-bin"), 100, true);
    symlinkSync(join(outside, "huge"), join(common, "Gamma", "gamma"));

    // A program called launcher must still be taken when the folder holds no other.
    manifest(apps, 80, "Only Launcher", "OnlyLauncher");
    const launcher = put(join(common, "OnlyLauncher", "launcher"), 10, true);
    manifest(apps, 90, "No Program", "NoProgram");
    put(join(common, "NoProgram", "data.bin"), 100);
    // The folder Gone is never made, so realpath fails and the title is left out.
    manifest(apps, 95, "Not Installed", "Gone");

    manifest(join(lib2, "steamapps"), 100, "Delta", "Delta");
    const delta = put(join(lib2, "steamapps", "common", "Delta", "delta.sh"), 10, true);
    // This one has a folder and an executable like a game, so its name alone keeps it out.
    manifest(
      join(lib2, "steamapps"),
      228980,
      "Steamworks Common Redistributables",
      "Steamworks Shared",
    );
    put(join(lib2, "steamapps", "common", "Steamworks Shared", "vcredist"), 10, true);

    const club = join(dir, "club games");
    const zeta = put(join(club, "Zeta Racing", "zeta"), 10, true);
    // At 201 characters the title is one over MAX_TITLE.
    put(join(club, "T".repeat(201), "game"), 10, true);
    put(join(club, "loose file"), 10, true);

    const games = await scanGames({
      platform: "linux",
      home,
      env: {},
      // Steam's common folder named as a club folder too: its games are not doubled.
      clubFolders: [club, join(dir, "no such folder"), join(club, "loose file"), common],
    });

    // Steam's folders are scanned before the club's, so a program reached both ways keeps its
    // manifest title: Alpha Strike, not the folder name Alpha.
    expect(games).toEqual([
      { title: "Alpha Strike", exe: alpha, category: "other" },
      { title: "Delta", exe: delta, category: "other" },
      { title: "Gamma", exe: gamma, category: "other" },
      { title: "Only Launcher", exe: launcher, category: "other" },
      { title: "Zeta Racing", exe: zeta, category: "other" },
    ]);
    for (const game of games) expect(foundGameSchema.parse(game)).toEqual(game);
  });

  it("reports at most as many games as one message may carry, the first by title", async () => {
    const club = join(dir, "club");
    for (let i = 0; i < MAX_FOUND_GAMES + 5; i++) {
      // Padding makes text order match number order; without it Game 10 would sort before Game 2.
      // The five folders past the limit, 500 to 504, are then the ones cut.
      put(join(club, `Game ${String(i).padStart(3, "0")}`, "run"), 10, true);
    }
    const games = await scanGames({ platform: "linux", home: dir, env: {}, clubFolders: [club] });
    expect(games).toHaveLength(MAX_FOUND_GAMES);
    expect(games[0]?.title).toBe("Game 000");
    expect(games.at(-1)?.title).toBe("Game 499");
  });

  it("finds nothing, and does not fail, where there is nothing", async () => {
    expect(await scanGames({ platform: "linux", home: join(dir, "nobody"), env: {} })).toEqual([]);
  });
});

describe("scanGames on Windows", () => {
  it("takes the largest program of a game, passing over installers and runtimes", async () => {
    const programFiles = join(dir, "Program Files (x86)");
    const apps = join(programFiles, "Steam", "steamapps");
    const game = join(apps, "common", "Omega");
    manifest(apps, 1, "Omega", "Omega");
    put(join(game, "Omega.EXE"), 1000);
    const main = put(join(game, "Binaries", "Win64", "OmegaGame.exe"), 5000);
    put(join(game, "_CommonRedist", "vcredist_x64.exe"), 90000);
    put(join(game, "unins000.exe"), 80000);
    put(join(game, "UnityCrashHandler64.exe"), 70000);
    // Executable bits do not count for win32: the largest file here has them but lacks the .exe
    // ending.
    put(join(game, "omega-linux"), 99000, true);

    const games = await scanGames({
      platform: "win32",
      home: join(dir, "home"),
      env: { "ProgramFiles(x86)": programFiles },
    });

    expect(games).toEqual([{ title: "Omega", exe: main, category: "other" }]);
  });
});
