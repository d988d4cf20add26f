// Small textures drawn once on a canvas, so the scene loads nothing from outside.
import { CanvasTexture, SRGBColorSpace } from "three";

let glow: CanvasTexture | null = null;

/** A soft white spot fading to nothing at its rim, tinted by the material's colour. */
export function glowTexture(): CanvasTexture {
  if (glow) return glow;
  const size = 128;
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = size;
  const ctx = canvas.getContext("2d");
  if (ctx) {
    const g = ctx.createRadialGradient(size / 2, size / 2, 0, size / 2, size / 2, size / 2);
    g.addColorStop(0, "rgba(255,255,255,1)");
    g.addColorStop(0.35, "rgba(255,255,255,0.45)");
    g.addColorStop(1, "rgba(255,255,255,0)");
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, size, size);
  }
  glow = new CanvasTexture(canvas);
  return glow;
}

export interface TextTexture {
  texture: CanvasTexture;
  /** Width over height, for the plane that shows it. */
  aspect: number;
}

/** One line of text in a colour, on a transparent ground. */
export function textTexture(text: string, color: string): TextTexture {
  const height = 64;
  const font = `600 ${height * 0.7}px ui-sans-serif, system-ui, sans-serif`;
  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d");
  const spacing = height * 0.08;
  let width = height;
  if (ctx) {
    ctx.font = font;
    width = Math.ceil(ctx.measureText(text).width + spacing * text.length) + 8;
  }
  canvas.width = width;
  canvas.height = height;
  if (ctx) {
    ctx.font = font;
    ctx.fillStyle = color;
    ctx.textBaseline = "middle";
    let x = 4;
    for (const ch of text) {
      ctx.fillText(ch, x, height / 2);
      x += ctx.measureText(ch).width + spacing;
    }
  }
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  texture.anisotropy = 4;
  return { texture, aspect: width / height };
}
