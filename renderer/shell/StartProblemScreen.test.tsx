/*
 * Checks the way from a page address to what the start problem screen offers. The first group
 * feeds whole addresses to readStartProblem and compares the result. The second builds its page
 * through that same reader, renders the screen and clicks its buttons, with a fake desktop bridge
 * on globalThis noting the requests. The screen reads the bridge while rendering, so withBridge
 * has to run before render.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { readStartProblem } from "../runtime/index.ts";
import type { StartProblemPage } from "../runtime/index.ts";
import { StartProblemScreen } from "./StartProblemScreen.tsx";

/**
 * A file address, as the problem travels in the fragment after the # and needs no server.
 */
const PAGE = "file:///app/dist/renderer/index.html";

// The bridge sits on globalThis and would outlive its test, so it is removed along with the
// rendered page.
afterEach(() => {
  cleanup();
  delete (globalThis as { zantuDesktop?: unknown }).zantuDesktop;
});

/** The bridge as the desktop window gives it, recording what the page asks. */
function withBridge(): string[] {
  // The very array the bridge pushes to is returned, so a test can look at it after the click.
  const asked: string[] = [];
  (globalThis as { zantuDesktop?: unknown }).zantuDesktop = {
    setMode: (mode: string) => asked.push(`mode ${mode}`),
    recoverClub: (choice: string) => asked.push(`recover ${choice}`),
  };
  return asked;
}

/**
 * Going through the real reader gives the screen the same defaults as a real address: a fragment
 * without lang is shown in English in the tests below.
 */
function page(fragment: Record<string, string>): StartProblemPage {
  const read = readStartProblem(`${PAGE}#${new URLSearchParams(fragment).toString()}`);
  // Turns a mistyped fragment into a clear failure and narrows the type from null.
  if (!read) throw new Error("no problem in the address");
  return read;
}

describe("reading the problem from the page address", () => {
  // No problem, or an unknown one, reads as null. In the other rows %2F is decoded to a slash,
  // versions stay text, the unsupported "de" falls back to "en", and a backup that was not given
  // still gets its key.
  it.each([
    [`${PAGE}#api=http%3A%2F%2F127.0.0.1%3A47820&token=t`, null],
    [`${PAGE}#problem=unknown&file=x`, null],
    [
      `${PAGE}#lang=ru&problem=too-new&file=%2Fd%2Fclub.db&fileVersion=9&knownVersion=2`,
      {
        lang: "ru",
        details: { problem: "too-new", file: "/d/club.db", fileVersion: "9", knownVersion: "2" },
      },
    ],
    [
      `${PAGE}#lang=de&problem=damaged&file=a&aside=b`,
      { lang: "en", details: { problem: "damaged", file: "a", aside: "b", backup: "" } },
    ],
  ])("%s reads as %j", (href, expected) => {
    expect(readStartProblem(href)).toEqual(expected);
  });
});

describe("the start problem screen", () => {
  it("explains a file from a newer build in Russian and offers the demo", () => {
    const asked = withBridge();
    render(
      <StartProblemScreen
        page={page({
          lang: "ru",
          problem: "too-new",
          file: "/home/desk/club.db",
          fileVersion: "7",
          knownVersion: "2",
        })}
      />,
    );
    expect(screen.getByText("Не удалось открыть данные клуба")).toBeTruthy();
    expect(
      screen.getByText(
        "/home/desk/club.db сохранён более новой версией Qirex Zantu (версия файла 7; эта версия читает до 2). Обновите приложение, чтобы открыть его. Файл не изменён.",
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Попробовать демо" }));
    // The whole list is compared, so a second or different request would fail too.
    expect(asked).toEqual(["mode demo"]);
  });

  it.each([
    ["restore", "Restore the newest backup"],
    ["new", "Start a new empty club"],
  ])("offers a damaged file's two ways on: %s", (choice, label) => {
    const asked = withBridge();
    render(
      <StartProblemScreen
        page={page({
          problem: "damaged",
          file: "/d/club.db",
          aside: "/d/club.db.damaged-2026-12-23T1830",
          backup: "/d/backups/club-2026-12-23T0005-daily.db",
        })}
      />,
    );
    // One paragraph joins the damage text and the backup text with a space, so the exact match
    // needs both.
    expect(
      screen.getByText(
        "/d/club.db is damaged: it is not a database or failed its check. It has been set aside, unchanged, as /d/club.db.damaged-2026-12-23T1830. The newest good backup is /d/backups/club-2026-12-23T0005-daily.db.",
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(asked).toEqual([`recover ${choice}`]);
  });

  // The bridge is present here, so the disabled button can come just from the absent backup.
  it("without a good backup offers only the new club", () => {
    withBridge();
    render(<StartProblemScreen page={page({ problem: "damaged", file: "f", aside: "g" })} />);
    // A pattern, because the sentence is part of a longer paragraph and a plain string must match
    // the full text.
    expect(screen.getByText(/There is no good backup\./)).toBeTruthy();
    const restore = screen.getByRole("button", { name: "Restore the newest backup" });
    expect((restore as HTMLButtonElement).disabled).toBe(true);
  });
});
