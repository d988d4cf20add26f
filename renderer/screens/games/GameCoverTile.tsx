// A game's tall cover: its picture when one loads, else a placeholder drawn
// from the title. A picture that failed once is not tried again by this tile.
import { useState, type CSSProperties } from "react";
import { placeholderArt } from "./placeholder.ts";

/**
 * Both sizes of the tile come from outside: the width from its container, the height from `ratio`.
 * Left out, the ratio is 3 / 4, so a tile 150 px wide is 200 px high.
 */
export interface GameCoverTileProps {
  title: string;
  /** The picture's address, or null to draw the placeholder. */
  picture: string | null;
  /** Width over height. */
  ratio?: number;
  className?: string;
}

export function GameCoverTile({ title, picture, ratio = 3 / 4, className }: GameCoverTileProps) {
  // Holds addresses rather than one flag, so a new address still gets its try after another
  // failed. Each failure makes a new Set, because React skips the render when the state is the
  // same object.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const showPicture = picture !== null && picture !== "" && !failed.has(picture);
  return (
    <div
      className={className}
      style={{ ...frame, aspectRatio: String(ratio) }}
      data-testid="game-cover"
    >
      {showPicture ? (
        <img
          src={picture}
          alt=""
          loading="lazy"
          draggable={false}
          style={fill}
          onError={() => setFailed((old) => new Set(old).add(picture))}
        />
      ) : (
        <CoverPlaceholder title={title} />
      )}
    </div>
  );
}

function CoverPlaceholder({ title }: { title: string }) {
  const { colours, angle, initials } = placeholderArt(title);
  const [first, second] = colours;
  // CSS paints the first background on top, so the stripes lie over the glows and the dark
  // gradient comes last. The stripes turn by 90 degrees from that gradient: an angle of 204 gives
  // 294. Appending an alpha pair to a colour works just for six-digit hex.
  const ground = [
    `repeating-linear-gradient(${angle + 90}deg, rgba(255,255,255,0.035) 0 1px, transparent 1px 14px)`,
    // 8-digit hex: the first glow at 90 %, the second at 70 %.
    `radial-gradient(circle at 0% 100%, ${first}e6, transparent 62%)`,
    `radial-gradient(circle at 100% 0%, ${second}b3, transparent 58%)`,
    `linear-gradient(${angle}deg, #141626, #08090f)`,
  ].join(", ");
  return (
    <div
      style={{ ...fill, background: ground }}
      data-testid="cover-placeholder"
      data-angle={angle}
      data-colours={colours.join(" ")}
    >
      <div style={initialsStyle}>{initials}</div>
      <div style={captionStyle}>
        <div style={{ ...lineStyle, background: first, boxShadow: `0 0 10px ${first}` }} />
        <div style={titleStyle}>{title.toUpperCase()}</div>
      </div>
    </div>
  );
}

/**
 * Its relative position makes it the box that `fill` stretches over; the hidden overflow cuts the
 * content to the rounded corners.
 */
const frame: CSSProperties = {
  position: "relative",
  width: "100%",
  overflow: "hidden",
  borderRadius: 14,
  background: "#08090f",
};

/**
 * Shared by the picture and the placeholder, so swapping one for the other does not move the
 * layout. A picture of another shape is cropped, not squeezed.
 */
const fill: CSSProperties = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  objectFit: "cover",
  userSelect: "none",
};

/**
 * The size follows the window, not the tile: 9vw is 72 px in a window 800 px wide, held between 48
 * and 96 px.
 */
const initialsStyle: CSSProperties = {
  position: "absolute",
  top: "12%",
  left: 0,
  right: 0,
  textAlign: "center",
  fontSize: "clamp(48px, 9vw, 96px)",
  fontWeight: 800,
  letterSpacing: "-0.04em",
  color: "rgba(255,255,255,0.1)",
  lineHeight: 1,
};

const captionStyle: CSSProperties = {
  position: "absolute",
  left: 0,
  right: 0,
  bottom: 0,
  padding: "36px 14px 14px",
  background: "linear-gradient(to top, rgba(5,6,10,0.92), transparent)",
};

const lineStyle: CSSProperties = { width: 28, height: 3, borderRadius: 2, marginBottom: 8 };

/**
 * Breaking anywhere keeps a long title without spaces inside the tile.
 */
const titleStyle: CSSProperties = {
  fontSize: 12,
  fontWeight: 700,
  letterSpacing: "0.08em",
  color: "rgba(255,255,255,0.92)",
  lineHeight: 1.25,
  overflowWrap: "anywhere",
};
