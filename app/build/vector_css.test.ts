import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { at, must } from "../src/platform/checked";
import { lottieToCss } from "./vector_css";
import { cssAnimations } from "./vector_css_plugin";

const publicDir = fileURLToPath(new URL("../public", import.meta.url));
const shipped = () => JSON.parse(readFileSync(`${publicDir}/assets/anim/cargando.json`, "utf8"));

/** As much of the file's shape as the edits below reach into. */
interface Item {
  ty: string;
  it?: Item[];
  [key: string]: unknown;
}
interface Layer {
  ty: number;
  ip: number;
  ks: Record<string, Record<string, unknown>>;
  shapes: Item[];
  [key: string]: unknown;
}
interface Anim {
  layers: Layer[];
}

/** The shipped file with one change made to a copy. */
function changed(edit: (anim: Anim) => void): unknown {
  const anim = shipped();
  edit(anim);
  return anim;
}

describe("the shipped loading animation", () => {
  it("becomes CSS: one layer per dot, each pulsing over the file's loop with its easing", () => {
    const result = lottieToCss(shipped(), "cargando");
    if (!result.ok) throw new Error(result.reason);
    const { animation } = result;
    expect([animation.width, animation.height]).toEqual([200, 200]);
    expect(animation.stage.children).toHaveLength(3);
    // 36 frames at 30 fps.
    expect(animation.css.match(/ 1\.2s infinite/g)?.length).toBeGreaterThan(0);
    expect(animation.css).toContain("cubic-bezier(0.58, 0, 0.42, 1)");
    expect(animation.css).toContain("translate:45px 100px");
    expect(animation.css).toContain("border-radius:50%;background:rgba(3,173,20,1)");
    // The second dot rests until frame 6 of 36, peaks at 15 and rests again from 24.
    expect(animation.css).toMatch(
      /@keyframes va-cargando-\d+-opacity\{0%\{opacity:0\.35;[^}]*\}16\.6667%\{opacity:0\.35;[^}]*\}41\.6667%\{opacity:1;[^}]*\}66\.6667%\{opacity:0\.35;/,
    );
  });

  it("is what the build gives the app, under the path the app asks for", () => {
    expect(Object.keys(cssAnimations(publicDir))).toEqual(["assets/anim/cargando.json"]);
  });
});

describe("files the player keeps", () => {
  const firstLayer = (anim: Anim) => at(anim.layers, 0);
  const firstGroup = (anim: Anim) =>
    must(at(firstLayer(anim).shapes, 0).it, "at(firstLayer(anim).shapes, 0).it");

  it.each([
    [
      "a path",
      (a: Anim) => firstGroup(a).unshift({ ty: "sh", ks: { a: 0, k: { i: [], o: [], v: [], c: true } } }),
      /type "sh"/,
    ],
    ["a mask", (a: Anim) => (firstLayer(a).masksProperties = [{ mode: "a" }]), /mask/],
    ["a stroke", (a: Anim) => firstGroup(a).splice(1, 0, { ty: "st" }), /type "st"/],
    ["a gradient fill", (a: Anim) => (at(firstGroup(a), 1).ty = "gf"), /type "gf"/],
    [
      "an expression",
      (a: Anim) => (must(firstLayer(a).ks.o, "firstLayer(a).ks.o").x = "wiggle(2, 10)"),
      /expression/,
    ],
    ["a parent layer", (a: Anim) => (firstLayer(a).parent = 2), /parent/],
    ["an image layer", (a: Anim) => (firstLayer(a).ty = 2), /not a shape layer/],
    ["a track matte", (a: Anim) => (firstLayer(a).tt = 1), /matte/],
    [
      "a moving colour",
      (a: Anim) => (at(firstGroup(a), 1).c = { a: 1, k: [{ t: 0, s: [0, 0, 0, 1] }] }),
      /animated/,
    ],
    [
      "a curved motion path",
      (a: Anim) =>
        (firstLayer(a).ks.p = {
          a: 1,
          k: [
            { t: 0, s: [0, 0, 0], to: [10, 0, 0], ti: [0, 0, 0] },
            { t: 36, s: [50, 0, 0] },
          ],
        }),
      /curve/,
    ],
    [
      "an easing per dimension",
      (a: Anim) =>
        (at(must(firstLayer(a).ks.s, "firstLayer(a).ks.s").k as Record<string, unknown>[], 0).o = {
          x: [0.58, 0.2, 0.58],
          y: [0, 0, 0],
        }),
      /each dimension/,
    ],
    ["a layer that starts late", (a: Anim) => (firstLayer(a).ip = 10), /whole loop/],
  ])("%s keeps the player", (_name, edit, reason) => {
    const result = lottieToCss(changed(edit), "x");
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason).toMatch(reason);
  });

  it("a file that is not an animation keeps the player", () => {
    expect(lottieToCss([], "x")).toEqual({ ok: false, reason: "not an animation file" });
    expect(lottieToCss({ fr: 30, ip: 0, op: 0, w: 1, h: 1, layers: [] }, "x").ok).toBe(false);
  });
});

describe("what CSS can show", () => {
  it("a still, rotated rectangle with round corners at its anchor, on a hold keyframe's opacity", () => {
    const anim = changed((a: Anim) => {
      const layer = at(a.layers, 0);
      a.layers = [layer];
      layer.ks = {
        o: {
          a: 1,
          k: [
            { t: 0, s: [100], h: 1 },
            { t: 18, s: [0] },
          ],
        },
        p: { a: 0, k: [100, 100, 0] },
        a: { a: 0, k: [10, 10, 0] },
        s: { a: 0, k: [100, 100, 100] },
        r: { a: 0, k: 45 },
      };
      layer.shapes = [
        { ty: "rc", p: { a: 0, k: [0, 0] }, s: { a: 0, k: [40, 20] }, r: { a: 0, k: 30 } },
        { ty: "fl", c: { a: 0, k: [1, 0, 0, 1] }, o: { a: 0, k: 50 } },
      ];
    });
    const result = lottieToCss(anim, "x");
    if (!result.ok) throw new Error(result.reason);
    const css = result.animation.css;
    expect(css).toContain("transform:translate(-10px,-10px)");
    expect(css).toContain("rotate:45deg");
    // Corners never round past half the short side.
    expect(css).toContain("width:40px;height:20px;border-radius:10px;background:rgba(255,0,0,0.5)");
    expect(css).toMatch(
      /0%\{opacity:1;animation-timing-function:step-end\}50%\{opacity:0;[^}]*\}100%\{opacity:0\}/,
    );
  });
});
