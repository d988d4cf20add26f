// The parts of a gaming desk, 1.6 m by 0.8 m, in its own frame: the monitor on
// the -z side, the chair on the +z side. Every desk shares them, so the hall
// draws each part once for all desks (instanced; at plain diffuse shading the
// plain parts are one body); only the light strip, the screen and the floor
// glow carry a colour of their own per desk.
import type { BufferGeometry } from "three";
import { mergeGeometries } from "three/examples/jsm/utils/BufferGeometryUtils.js";
import {
  BoxGeometry,
  BufferAttribute,
  Color,
  CylinderGeometry,
  Euler,
  Matrix4,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PlaneGeometry,
  Quaternion,
  Vector3,
  type Material,
} from "three";
import type { Shading } from "../quality.ts";

export const DESK = { width: 1.6, depth: 0.8, height: 0.75 } as const;

const TOP = "#2a3046";
const FRAME = "#1a1d2a";
const CHAIR = "#262a3b";

export interface DeskPart {
  name: string;
  geometry: BufferGeometry;
  material: Material;
  /** Where the part stands in the desk's own frame. */
  local: Matrix4;
  castShadow: boolean;
}

/** A part's place in the desk's frame, tilted about the desk's width. */
function placed(x: number, y: number, z: number, tiltX = 0): Matrix4 {
  return new Matrix4().compose(
    new Vector3(x, y, z),
    new Quaternion().setFromEuler(new Euler(tiltX, 0, 0)),
    new Vector3(1, 1, 1),
  );
}

const SCREEN_Z = -DESK.depth / 2 + 0.16;
const CHAIR_Z = DESK.depth / 2 + 0.42;

const made = new Map<Shading, DeskPart[]>();

/** A surface of the given shading: physically based, or plain diffuse (the same colour). */
export function surface(
  shading: Shading,
  options: { color: string; roughness?: number; metalness?: number },
): Material {
  return shading === "physical"
    ? new MeshStandardMaterial(options)
    : new MeshBasicMaterial({ color: options.color });
}

// The hall's lights (HallLights), in linear colour.
const KEY_LIGHT = new Vector3(10, 18, 6).normalize();
const KEY = new Color("#e4e9ff").multiplyScalar(1.6);
const SKY = new Color("#9fb0ff").multiplyScalar(1.1);
const GROUND = new Color("#0b0d16").multiplyScalar(1.1);
const AMBIENT = 0.35;

/**
 * The light a diffuse surface facing `normal` gives back under the hall's
 * lights, as a factor of its own colour: ambient, the sky's cool light from
 * above fading to the dark floor's, and the key light, divided by pi as a lit
 * diffuse surface's is.
 */
export function diffuseShade(normal: Vector3, out = new Color()): Color {
  out.lerpColors(GROUND, SKY, 0.5 + 0.5 * normal.y);
  out.addScalar(AMBIENT);
  const key = Math.max(0, normal.dot(KEY_LIGHT));
  out.setRGB(out.r + KEY.r * key, out.g + KEY.g * key, out.b + KEY.b * key);
  return out.multiplyScalar(1 / Math.PI);
}

/**
 * The plain parts as one body, placed in the desk's frame, with each part's
 * colour and its diffuse light baked into the vertices. An unlit shader then
 * draws the whole desk: software graphics compile it in a fraction of a lit
 * one's time, and draw each desk of the hall once instead of once per part,
 * which is what costs them most.
 */
function bakedBody(parts: readonly DeskPart[]): DeskPart {
  const normal = new Vector3();
  const colour = new Color();
  const placedParts = parts.map((part) => {
    // These parts are made for the body alone, so their geometry is placed in itself.
    const geometry = part.geometry.applyMatrix4(part.local);
    geometry.deleteAttribute("uv");
    const tint = (part.material as MeshBasicMaterial).color;
    const normals = geometry.getAttribute("normal");
    const colours = new Float32Array(normals.count * 3);
    for (let i = 0; i < normals.count; i++) {
      diffuseShade(normal.fromBufferAttribute(normals, i), colour).multiply(tint);
      colour.toArray(colours, i * 3);
    }
    geometry.setAttribute("color", new BufferAttribute(colours, 3));
    return geometry;
  });
  const body = mergeGeometries(placedParts);
  if (!body) throw new Error("The desk's parts do not merge into one body");
  return {
    name: "body",
    geometry: body,
    material: new MeshBasicMaterial({ vertexColors: true }),
    local: new Matrix4(),
    castShadow: false,
  };
}

/** The desk's plain parts, made once per shading; at plain diffuse shading, one baked body. */
export function deskParts(shading: Shading): DeskPart[] {
  const known = made.get(shading);
  if (known) return known;
  const top = surface(shading, { color: TOP, roughness: 0.55, metalness: 0.25 });
  const frame = surface(shading, { color: FRAME, roughness: 0.7 });
  const bezel = surface(shading, { color: "#0c0e16", roughness: 0.4, metalness: 0.3 });
  const chair = surface(shading, { color: CHAIR, roughness: 0.8 });
  const metal = surface(shading, { color: FRAME, metalness: 0.6, roughness: 0.4 });
  const legHeight = DESK.height - 0.06;
  const legX = DESK.width / 2 - 0.06;
  const parts: DeskPart[] = [
    {
      name: "top",
      geometry: new BoxGeometry(DESK.width, 0.06, DESK.depth),
      material: top,
      local: placed(0, DESK.height - 0.03, 0),
      castShadow: true,
    },
    ...[-1, 1].map((side) => ({
      name: `leg${side}`,
      geometry: new BoxGeometry(0.05, legHeight, DESK.depth - 0.1),
      material: frame,
      local: placed(side * legX, legHeight / 2, 0),
      castShadow: false,
    })),
    {
      name: "monitor-foot",
      geometry: new BoxGeometry(0.28, 0.02, 0.18),
      material: frame,
      local: placed(0, DESK.height + 0.01, SCREEN_Z),
      castShadow: false,
    },
    {
      name: "monitor-stand",
      geometry: new BoxGeometry(0.05, 0.3, 0.04),
      material: frame,
      local: placed(0, DESK.height + 0.17, SCREEN_Z),
      castShadow: false,
    },
    {
      name: "monitor",
      geometry: new BoxGeometry(0.92, 0.5, 0.04),
      material: bezel,
      local: placed(0, DESK.height + 0.36, SCREEN_Z + 0.03),
      castShadow: true,
    },
    {
      name: "seat",
      geometry: new BoxGeometry(0.52, 0.08, 0.5),
      material: chair,
      local: placed(0, 0.47, CHAIR_Z),
      castShadow: true,
    },
    {
      name: "backrest",
      geometry: new BoxGeometry(0.5, 0.62, 0.07),
      material: chair,
      local: placed(0, 0.82, CHAIR_Z + 0.23, -0.12),
      castShadow: true,
    },
    {
      name: "pole",
      geometry: new CylinderGeometry(0.035, 0.035, 0.42, 8),
      material: metal,
      local: placed(0, 0.22, CHAIR_Z),
      castShadow: false,
    },
    {
      name: "chair-foot",
      geometry: new CylinderGeometry(0.28, 0.3, 0.05, 16),
      material: metal,
      local: placed(0, 0.025, CHAIR_Z),
      castShadow: false,
    },
  ];
  const drawn = shading === "diffuse" ? [bakedBody(parts)] : parts;
  made.set(shading, drawn);
  return drawn;
}

/** The parts that show a desk's status, each with a colour per desk. */
export const STRIP = {
  geometry: () => new BoxGeometry(DESK.width, 0.035, 0.025),
  local: placed(0, DESK.height - 0.03, DESK.depth / 2 + 0.012),
};
export const SCREEN = {
  geometry: () => new PlaneGeometry(0.86, 0.45),
  local: placed(0, DESK.height + 0.36, SCREEN_Z + 0.052),
};
export const GLOW = {
  geometry: () => new PlaneGeometry(3.2, 2.6),
  local: placed(0, 0.012, 0.15, -Math.PI / 2),
};

/** A desk's own frame on the floor: at its place, turned by rot about the vertical axis. */
export function deskFrame(x: number, z: number, rot: number, out = new Matrix4()): Matrix4 {
  return out.makeRotationY(rot).setPosition(x, 0, z);
}
