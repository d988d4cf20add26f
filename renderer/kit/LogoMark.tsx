import { useId } from "react";

export interface LogoMarkProps {
  /** Width and height in pixels. */
  size?: number;
  /** A soft glow around the mark. */
  glow?: boolean;
  className?: string;
}

/** The product's mark: a hexagon with a "Z" struck through it like a bolt. */
export function LogoMark({ size = 32, glow = false, className }: LogoMarkProps) {
  const id = useId();
  const gradient = `${id}-g`;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 64 64"
      role="img"
      aria-label="Qirex Zantu"
      className={["logo-mark", glow && "logo-mark--glow", className].filter(Boolean).join(" ")}
    >
      <defs>
        <linearGradient id={gradient} x1="8" y1="6" x2="56" y2="58" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#8b5cf6" />
          <stop offset="1" stopColor="#22d3ee" />
        </linearGradient>
      </defs>
      <path
        d="M32 4 56.25 18v28L32 60 7.75 46V18Z"
        fill="rgba(139,92,246,0.12)"
        stroke={`url(#${gradient})`}
        strokeWidth="3.5"
        strokeLinejoin="round"
      />
      <path
        d="M21 21h22L24.5 43H43"
        fill="none"
        stroke={`url(#${gradient})`}
        strokeWidth="5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
