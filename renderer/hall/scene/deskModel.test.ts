import { describe, expect, it } from "vitest";
import { MeshBasicMaterial, Vector3, type BufferAttribute } from "three";
import { deskParts, diffuseShade } from "./deskModel.ts";

const brightness = (normal: Vector3) => {
  const { r, g, b } = diffuseShade(normal);
  return r + g + b;
};

describe("desk parts at plain diffuse shading", () => {
  it("light a surface facing the key light most, one facing the floor least", () => {
    const lit = brightness(new Vector3(10, 18, 6).normalize());
    const top = brightness(new Vector3(0, 1, 0));
    const side = brightness(new Vector3(1, 0, 0));
    const away = brightness(new Vector3(-1, 0, 0));
    const under = brightness(new Vector3(0, -1, 0));
    expect([lit, top, side, away, under]).toEqual(
      [...[lit, top, side, away, under]].sort((a, b) => b - a),
    );
    expect(under).toBeGreaterThan(0);
  });

  it("carry their shade in their vertices, turned with the part, under an unlit surface", () => {
    const parts = deskParts("diffuse");
    for (const part of parts) {
      expect(part.material).toBeInstanceOf(MeshBasicMaterial);
      expect((part.material as MeshBasicMaterial).vertexColors).toBe(true);
      expect(part.geometry.getAttribute("color").count).toBe(
        part.geometry.getAttribute("position").count,
      );
    }
    const top = parts.find((p) => p.name === "top");
    if (!top) throw new Error("the desk has no top");
    const normals = top.geometry.getAttribute("normal") as BufferAttribute;
    const colours = top.geometry.getAttribute("color") as BufferAttribute;
    const shadeOf = (ny: number) => {
      for (let i = 0; i < normals.count; i++) if (normals.getY(i) === ny) return colours.getX(i);
      throw new Error(`no face with normal y ${ny}`);
    };
    expect(shadeOf(1)).toBeGreaterThan(shadeOf(-1));
  });

  it("leave physically based parts to the scene's lights", () => {
    for (const part of deskParts("physical"))
      expect(part.geometry.getAttribute("color")).toBeUndefined();
  });
});
