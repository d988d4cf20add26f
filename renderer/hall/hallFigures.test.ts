/*
 * Checks the figures behind the hall view without drawing anything: status counts, the bell's
 * lists, motion and colours, quality levels and frame rate verdicts. Time is passed in as a plain
 * number, so each moment can be tested exactly. Frame verdicts are what tie the last two together:
 * judgeFrames and FrameJudge produce them, and nextAutoQuality turns them into a level. Values
 * that go through floating-point formulas are compared with toBeCloseTo.
 */
import { describe, expect, it } from "vitest";
import type { PcStatus, PendingRequest } from "../../shared/live.ts";
import { bellContents } from "./bell.ts";
import { FrameJudge, judgeFrames } from "./frameJudge.ts";
import { LEGEND, statusCounts } from "./legend.ts";
import { Color } from "three";
import {
  glowColour,
  introZoom,
  PARTICLE_CEILING,
  particleAt,
  particleSeeds,
  pulseCycle,
  pulseRing,
  screenColour,
  stripBrightness,
  stripColour,
} from "./motion.ts";
import {
  AUTO_START,
  autoStartFor,
  drawnLevel,
  drawsOnDemand,
  nextAutoQuality,
  QUALITY,
  type AutoQuality,
  type FrameVerdict,
  type QualityLevel,
} from "./quality.ts";

describe("the legend", () => {
  it("reads the statuses in the desk's order", () => {
    expect(LEGEND.map((e) => `${e.status}:${e.tone}`)).toEqual([
      "busy:neon",
      "warning:warn",
      "free:cyan",
      "call:danger",
      "offline:muted",
    ]);
  });

  // Each status has a count even when no desk is in it, so the empty hall gives five zeros rather
  // than an empty object.
  it.each<[PcStatus[], Record<PcStatus, number>]>([
    [[], { busy: 0, warning: 0, free: 0, call: 0, offline: 0 }],
    [
      ["busy", "busy", "call", "free", "offline", "warning", "busy"],
      { busy: 3, warning: 1, free: 1, call: 1, offline: 1 },
    ],
  ])("counts %j", (statuses, counts) => {
    expect(statusCounts(statuses.map((status) => ({ status })))).toEqual(counts);
  });
});

describe("the bell", () => {
  const pcs = [
    { id: "p1", name: "PC-01", called: true },
    { id: "p2", name: "PC-02", called: false },
    { id: "p3", name: "PC-03", called: true },
  ];
  const request = (
    id: string,
    pcId: string,
    extra: Partial<PendingRequest> = {},
  ): PendingRequest => ({
    id,
    pcId,
    guestId: null,
    at: 0,
    kind: "topup",
    amount: 50000,
    minutes: null,
    packageId: null,
    ...extra,
  });

  it("counts calls and requests, calls first in PC order", () => {
    const requests = [
      request("r1", "p2"),
      request("r2", "p1", { kind: "extend" }),
      request("r3", "p3", { paymentId: "pay1" }),
    ];
    // The cast lets the PCs carry just id, name and called, the fields bellContents reads.
    const bell = bellContents({ pcs: pcs as never, requests });
    // Two calls and three requests. PC-01 and PC-03 both call and have a request, and each counts
    // twice: the bell counts things waiting, not PCs.
    expect(bell.count).toBe(5);
    expect(bell.calls).toEqual([
      { pcId: "p1", pcName: "PC-01" },
      { pcId: "p3", pcName: "PC-03" },
    ]);
    // The mark comes from the presence of paymentId alone, so r2 without one is no QR claim
    // although its kind differs too.
    expect(bell.requests.map((r) => [r.request.id, r.pcName, r.qrClaim])).toEqual([
      ["r1", "PC-02", false],
      ["r2", "PC-01", false],
      ["r3", "PC-03", true],
    ]);
  });

  it("names a request of a removed PC with an empty name", () => {
    expect(bellContents({ pcs: [], requests: [request("r1", "gone")] }).requests[0]?.pcName).toBe(
      "",
    );
  });

  it("is empty with nothing waiting", () => {
    expect(bellContents({ pcs: [{ ...pcs[1] }] as never, requests: [] })).toEqual({
      count: 0,
      calls: [],
      requests: [],
    });
  });
});

describe("the hall's motion", () => {
  // The zoom starts at 45% of 38 and has arrived by 1.8 s, after which it stays. It slows down on
  // the way: at half time, 0.9 s, 1 - 0.5 ** 4 = 0.9375 of the climb is done, which gives about
  // 36.69.
  it.each([
    [0, 38 * 0.45],
    [0.9, 38 * (0.45 + 0.55 * (1 - 0.5 ** 4))],
    [1.8, 38],
    [5, 38],
  ])("zooms in at %s s to %s", (t, zoom) => {
    expect(introZoom(t)).toBeCloseTo(zoom, 10);
  });

  // One full pulse lasts π/5 s, about 0.63 s, with its peak of 3.25 halfway. Lighting the strip
  // multiplies the whole pulse by 1.5, low point included.
  it.each([
    [0, 0.25],
    [Math.PI / 10, 3.25],
    [Math.PI / 5, 0.25],
  ])("pulses a calling strip at %s s to %s", (t, brightness) => {
    expect(stripBrightness("call", t, false)).toBeCloseTo(brightness, 10);
    expect(stripBrightness("call", t, true)).toBeCloseTo(brightness * 1.5, 10);
  });

  it("keeps an offline strip dimmer than a lit one", () => {
    expect(stripBrightness("offline", 0, false)).toBeLessThan(stripBrightness("free", 0, false));
  });

  // Only the two statuses that want attention have rings: a call about every 0.77 s, a warning
  // about every 1.43 s. Null means no ring.
  it.each([
    ["call", 1 / 1.3],
    ["warning", 1 / 0.7],
    ["busy", null],
    ["free", null],
    ["offline", null],
  ] as const)("rings of %s pulse every %s s", (status, cycle) => {
    expect(pulseCycle(status)).toBe(cycle);
  });

  it("grows a ring from 0.4 to 2 times while it fades, the second half a cycle behind", () => {
    const cycle = 1 / 1.3;
    // The last argument shifts a ring by a share of its cycle, so an offset of 0.5 at time 0 gives
    // the same scale as half a cycle without one: 0.4 + 1.6 / 2 = 1.2.
    expect(pulseRing(0, cycle, 0)).toEqual({ scale: 0.4, opacity: 1 });
    expect(pulseRing(cycle / 2, cycle, 0).scale).toBeCloseTo(1.2, 10);
    expect(pulseRing(0, cycle, 0.5).scale).toBeCloseTo(1.2, 10);
    expect(pulseRing(cycle * 0.999, cycle, 0).opacity).toBeCloseTo(0.001, 6);
  });
});

describe("the automatic quality level", () => {
  // Feeds each verdict into the value the last one returned and notes the level after each step,
  // so a row shows the whole path and not just its end.
  const run = (verdicts: FrameVerdict[]) => {
    let q: AutoQuality = AUTO_START;
    const levels: string[] = [];
    for (const v of verdicts) levels.push((q = nextAutoQuality(q, v)).level);
    return levels;
  };

  // A decline is remembered: after one, no incline raises the level again. Otherwise a machine
  // that is fluid at one level and slow at the next would swing between them for ever. The ends
  // hold too: ultra stays ultra on an incline, lite stays lite on a decline.
  it.each<[FrameVerdict[], string[]]>([
    [["decline"], ["lite"]],
    [
      ["decline", "decline"],
      ["lite", "lite"],
    ],
    [
      ["incline", "incline"],
      ["ultra", "ultra"],
    ],
    [
      ["incline", "decline", "incline"],
      ["ultra", "normal", "normal"],
    ],
    [
      ["decline", "incline"],
      ["lite", "lite"],
    ],
    [
      ["incline", "decline", "decline", "incline"],
      ["ultra", "normal", "lite", "lite"],
    ],
  ])("after %j goes through %j", (verdicts, levels) => {
    expect(run(verdicts)).toEqual(levels);
  });

  it.each<[string | null, AutoQuality]>([
    // Software graphics stay at the cheapest level: a climb would only stall the view.
    [
      "ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)), SwiftShader driver)",
      { level: "lite", declined: true },
    ],
    ["llvmpipe (LLVM 15.0.6, 256 bits)", { level: "lite", declined: true }],
    [
      "ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)",
      { level: "normal", declined: false },
    ],
    [null, { level: "normal", declined: false }],
  ])("starts on %j at %j", (renderer, start) => {
    expect(autoStartFor(renderer)).toEqual(start);
    // The declined mark decides here: with it set an incline changes nothing, without it normal
    // climbs to ultra.
    expect(nextAutoQuality(start, "incline").level).toBe(start.declined ? "lite" : "ultra");
  });

  it("keeps the same value when nothing changes, so the view is not rebuilt", () => {
    const settled = nextAutoQuality(AUTO_START, "decline");
    // toBe compares identity, so an equal copy would fail: the very same object has to come back.
    expect(nextAutoQuality(settled, "decline")).toBe(settled);
    expect(nextAutoQuality(settled, "incline")).toBe(settled);
  });
});

describe("drawing on demand", () => {
  // Drawing on demand needs lite to be final: either forced, or chosen automatically with the
  // declined mark set. A forced level hides the automatic one entirely, so forced normal over a
  // settled lite still draws every frame.
  it.each<[QualityLevel | null, AutoQuality, boolean]>([
    ["lite", { level: "normal", declined: false }, true],
    ["normal", { level: "lite", declined: true }, false],
    ["ultra", { level: "lite", declined: true }, false],
    // The automatic choice may still climb, and its judge needs every frame.
    [null, { level: "lite", declined: false }, false],
    [null, { level: "lite", declined: true }, true],
    [null, { level: "normal", declined: true }, false],
  ])("with %j forced over %j: %s", (forced, auto, demand) => {
    expect(drawsOnDemand(forced, auto)).toBe(demand);
  });
});

describe("the level drawn", () => {
  const stepped: AutoQuality = { level: "lite", declined: true };
  // The order of precedence is the level held by a drag, then the forced one, then the automatic
  // one. Holding it keeps the view from being rebuilt under the pointer.
  it.each<[string, QualityLevel | null, AutoQuality, QualityLevel | null, QualityLevel]>([
    ["the automatic level without a drag", null, stepped, null, "lite"],
    ["a forced level over the automatic one", "ultra", stepped, null, "ultra"],
    [
      "the drag's level when the automatic one steps down mid-drag",
      null,
      stepped,
      "normal",
      "normal",
    ],
    ["the drag's level when the forced one changes mid-drag", "lite", AUTO_START, "ultra", "ultra"],
  ])("is %s", (_, forced, auto, held, drawn) => {
    expect(drawnLevel(forced, auto, held)).toBe(drawn);
  });
});

describe("judging the frame rate", () => {
  const frames = (ms: number, count: number) => Array.from({ length: count }, () => ms);

  // 48 fps lies between the limits of 40 and 55 and gives no verdict. In the hitch row the median
  // of 105 frames is still 16.7 ms, about 60 fps; the mean would be about 35 ms, under 29 fps, and
  // would wrongly give a decline.
  it.each<[string, number[], FrameVerdict | null]>([
    ["60 fps", frames(16.7, 120), "incline"],
    ["48 fps", frames(1000 / 48, 100), null],
    ["8 fps", frames(125, 16), "decline"],
    ["60 fps with a few long hitches", [...frames(16.7, 100), ...frames(400, 5)], "incline"],
    ["no frames", [], null],
  ])("%s gives %s", (_, ms, verdict) => {
    expect(judgeFrames(ms)).toBe(verdict);
  });

  it("says nothing during the warm-up, then once per window", () => {
    const judge = new FrameJudge();
    const verdicts: (FrameVerdict | null)[] = [];
    // 125 ms frames: 8 warm-up frames, then 16 frames fill a 2 s window
    for (let i = 0; i < 8 + 16 + 16; i++) verdicts.push(judge.frame(125));
    // The eighth frame brings the elapsed time to exactly 1000 ms, which still counts as warm-up.
    // Indexes 8 to 23 then add up to 2000 ms and complete the first window; the second starts
    // empty and ends at 39.
    expect(verdicts.map((v, i) => (v ? `${i}:${v}` : null)).filter(Boolean)).toEqual([
      "23:decline",
      "39:decline",
    ]);
  });
});

describe("a desk's colours, drawn for all desks at once", () => {
  const neon = "#34f5a5";
  const red = (c: Color) => c.r;

  it("lights the strip at the strip's brightness, pulsing for a call and stronger when lit", () => {
    const base = new Color(neon);
    // Expected values come from a Color's own channel rather than the hex digits, so they hold in
    // whatever colour space Color keeps its channels. The lit strip's 2.4 is 1.6 * 1.5.
    expect(stripColour("busy", neon, 0, false, new Color()).g).toBeCloseTo(base.g * 1.6, 9);
    expect(stripColour("busy", neon, 0, true, new Color()).g).toBeCloseTo(base.g * 2.4, 9);
    const call = "#ff4d6d";
    const at = (t: number) => red(stripColour("call", call, t, false, new Color()));
    expect(at(0)).toBeCloseTo(new Color(call).r * 0.25, 9);
    expect(at(Math.PI / 10)).toBeCloseTo(new Color(call).r * 3.25, 9);
  });

  it.each<[PcStatus, number]>([
    ["offline", 0.06],
    ["free", 0.45],
    ["busy", 1.8],
  ])("gives a %s screen its picture at %s", (status, brightness) => {
    // The screen's picture is a fixed blue moved 55% of the way to the desk's colour; the status
    // then only scales its brightness.
    const picture = new Color("#6d7cff").lerp(new Color(neon), 0.55);
    expect(screenColour(status, neon, new Color()).b).toBeCloseTo(picture.b * brightness, 9);
  });

  // A lit desk pools 1.8 times the usual glow, 0.32 * 1.8 = 0.576, and an offline one falls to
  // 0.12.
  it.each([
    [false, false, 0.32],
    [true, false, 0.576],
    [false, true, 0.12],
  ])("pools the glow (lit %s, offline %s) at %s of the colour", (lit, dim, share) => {
    expect(glowColour(neon, lit, dim, new Color()).g).toBeCloseTo(new Color(neon).g * share, 9);
  });
});

describe("specks in the air", () => {
  const hall = { minX: -10, minZ: -5, maxX: 10, maxZ: 5 };

  it("are the same spread on every drawing", () => {
    // Two separate calls must agree, so the seeds cannot come from Math.random; the next check
    // makes sure that they still differ from one another.
    expect(particleSeeds(50)).toEqual(particleSeeds(50));
    expect(new Set(particleSeeds(50).map((s) => s.u)).size).toBe(50);
  });

  it("stay over the hall and below the ceiling, and rise between two moments", () => {
    for (const seed of particleSeeds(200)) {
      for (const t of [0, 3.7, 120]) {
        const p = particleAt(seed, t, hall);
        // Specks may drift up to 0.35 past the outline, so the limits are widened by that much on
        // both sides.
        expect(p.x).toBeGreaterThanOrEqual(hall.minX - 0.35);
        expect(p.x).toBeLessThanOrEqual(hall.maxX + 0.35);
        expect(p.y).toBeGreaterThanOrEqual(0.2);
        expect(p.y).toBeLessThanOrEqual(0.2 + PARTICLE_CEILING);
      }
    }
    const [seed] = particleSeeds(1);
    if (!seed) throw new Error("one seed");
    // The phase is set by hand so that the comparison of heights does not depend on the one the
    // seed happens to have.
    const start = { ...seed, phase: 0.1 };
    expect(particleAt(start, 1, hall).y).toBeGreaterThan(particleAt(start, 0, hall).y);
  });
});

describe("what each level spends", () => {
  it("blooms and fills the air at normal and ultra only, and shades plainly at lite", () => {
    // Arrays compare in order, so this also fixes the order of the levels in QUALITY, from the
    // costliest to the cheapest.
    expect(
      Object.entries(QUALITY).map(([level, q]) => [level, q.bloom, q.particles > 0, q.shading]),
    ).toEqual([
      ["ultra", true, true, "physical"],
      ["normal", true, true, "physical"],
      ["lite", false, false, "diffuse"],
    ]);
  });
});
