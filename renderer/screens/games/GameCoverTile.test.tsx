/*
 * Renders the tile alone and checks which of its two faces is shown: the picture, or the
 * placeholder drawn from the title. Failure is played by firing the image's error event by hand,
 * and rerendering the same tile shows what it remembers between addresses.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { GameCoverTile } from "./GameCoverTile.tsx";

afterEach(cleanup);

/**
 * Found by tag, since an empty alt takes the image out of the "img" role.
 */
const picture = () => document.querySelector("img");

describe("GameCoverTile", () => {
  it("shows the picture lazily and not draggable", () => {
    render(<GameCoverTile title="Rust" picture="https://img.example/rust.jpg" />);
    const img = picture();
    expect(img?.getAttribute("src")).toBe("https://img.example/rust.jpg");
    expect(img?.getAttribute("loading")).toBe("lazy");
    expect(img?.getAttribute("draggable")).toBe("false");
    expect(screen.queryByTestId("cover-placeholder")).toBeNull();
  });

  it("falls back to the placeholder when the picture fails, and keeps it failed", () => {
    const { rerender } = render(
      <GameCoverTile title="World of Tanks" picture="https://bad/a.jpg" />,
    );
    const img = picture();
    if (!img) throw new Error("no picture");
    fireEvent.error(img);
    expect(document.querySelector("img")).toBeNull();
    expect(screen.getByTestId("cover-placeholder").textContent).toContain("WT");
    expect(screen.getByText("WORLD OF TANKS")).toBeTruthy();

    // a different address is tried afresh; the failed one stays failed
    rerender(<GameCoverTile title="World of Tanks" picture="https://good/b.jpg" />);
    expect(document.querySelector("img")?.getAttribute("src")).toBe("https://good/b.jpg");
    // Rerendering keeps the tile's state, so going back to the first address meets the remembered
    // failure.
    rerender(<GameCoverTile title="World of Tanks" picture="https://bad/a.jpg" />);
    expect(document.querySelector("img")).toBeNull();
  });

  it.each([null, ""])("draws the placeholder without a picture (%j)", (none) => {
    render(<GameCoverTile title="The Witcher 3: Wild Hunt" picture={none} />);
    const art = screen.getByTestId("cover-placeholder");
    expect(art.textContent).toContain("W3");
    // Colours and angle follow from the title, which is why they can be fixed values here.
    expect(art.dataset.colours).toBe("#8b5cf6 #22d3ee");
    expect(art.dataset.angle).toBe("204");
    expect(document.querySelector("img")).toBeNull();
  });
});
