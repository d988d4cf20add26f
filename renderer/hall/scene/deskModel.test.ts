/*
 * Checks the light baked into the desk's vertices and the two forms deskParts returns. The shading
 * formula is tested first on single normals, then the merged diffuse body is compared with the
 * separate physical parts, which must stay free of baked colour.
 */
import { describe, expect, it } from "vitest";
import { MeshBasicMaterial, Vector3, type BufferAttribute } from "three";
import { deskParts, diffuseShade } from "./deskModel.ts";

const brightness = (normal: Vector3) => {
  const { r, g, b } = diffuseShade(normal);
  return r + g + b;
};

describe("the desk at plain diffuse shading", () => {
  it("lights a surface facing the key light most, one facing the floor least", () => {
    // The same direction as the key light in deskModel.ts, so its dot product is 1.
    const lit = brightness(new Vector3(10, 18, 6).normalize());
    const top = brightness(new Vector3(0, 1, 0));
    const side = brightness(new Vector3(1, 0, 0));
    const away = brightness(new Vector3(-1, 0, 0));
    const under = brightness(new Vector3(0, -1, 0));
    // Sorting a copy from bright to dark must change nothing, which checks the whole order at
    // once.
    expect([lit, top, side, away, under]).toEqual(
      [...[lit, top, side, away, under]].sort((a, b) => b - a),
    );
    expect(under).toBeGreaterThan(0);
  });

  it("are one body with each part's colour and light in its vertices, under an unlit surface", () => {
    const [body, ...rest] = deskParts("diffuse");
    expect(rest).toEqual([]);
    if (!body) throw new Error("no body");
    expect(body.material).toBeInstanceOf(MeshBasicMaterial);
    expect((body.material as MeshBasicMaterial).vertexColors).toBe(true);
    // Merging joins the vertex lists without sharing any, so the counts must add up.
    const vertices = deskParts("physical").reduce(
      (sum, part) => sum + part.geometry.getAttribute("position").count,
      0,
    );
    expect(body.geometry.getAttribute("position").count).toBe(vertices);
    // Every part is in: the body spans the desk from the floor to the monitor's top.
    body.geometry.computeBoundingBox();
    // Legs and chair foot both reach down to 0; the monitor's top is at 0.75 + 0.36 + 0.25 = 1.36.
    expect(body.geometry.boundingBox?.min.y).toBeCloseTo(0, 3);
    expect(body.geometry.boundingBox?.max.y).toBeGreaterThan(1);
    const normals = body.geometry.getAttribute("normal") as BufferAttribute;
    const colours = body.geometry.getAttribute("color") as BufferAttribute;
    const meanFacing = (ny: number) => {
      let sum = 0;
      let count = 0;
      for (let i = 0; i < normals.count; i++) {
        // Skips the tilted backrest's top and bottom, whose normals are not quite vertical.
        if (Math.abs(normals.getY(i) - ny) > 1e-6) continue;
        sum += colours.getX(i) + colours.getY(i) + colours.getZ(i);
        count += 1;
      }
      return sum / count;
    };
    expect(meanFacing(1)).toBeGreaterThan(meanFacing(-1));
  });

  // Each shading builds its own geometry, so baking one leaves the other untouched.
  it("leaves physically based parts to the scene's lights", () => {
    for (const part of deskParts("physical"))
      expect(part.geometry.getAttribute("color")).toBeUndefined();
  });
});
