/*
 * Checks the generated assets in three ways: the PNG encoder and decoder against each other, the
 * committed images against the drawings in make_assets, and the loading animation against its
 * generator and the limits of its player. Files are read from the public directory as they stand,
 * so a drawing changed without regenerating its file fails here. Images are compared as decoded
 * pixels, the animation as exact text.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { at, must } from "../server/src/checked";
import { decodePng, encodePng, PNG_SIGNATURE } from "../server/src/world/tiles/png";
import { ANIMATION_PATH, animationJson, IMAGES, LOGO, publicDir, render } from "./make_assets";

const read = (path: string) => readFileSync(join(publicDir, path));

describe("PNG encoding", () => {
  it("round-trips pixels whatever row filter each row picks", () => {
    const width = 7;
    const height = 5;
    const pixels = new Uint8Array(width * height * 4);
    // Rows of noise, gradients and flat colour make the encoder choose different filters.
    for (let i = 0; i < pixels.length; i++) {
      const row = Math.floor(i / (width * 4));
      // A row is 28 bytes. Row 0 jumps by 97 modulo 256 (13, 110, 207), row 1 climbs by one per
      // byte from 28 to 55, row 2 is flat at 200, and the last two rows hold squares modulo 251.
      pixels[i] = row === 0 ? (i * 97 + 13) % 256 : row === 1 ? i % 256 : row === 2 ? 200 : (i * i) % 251;
    }
    const decoded = decodePng(encodePng({ width, height, pixels }));
    expect(decoded.width).toBe(width);
    expect(decoded.height).toBe(height);
    expect(decoded.pixels).toEqual(pixels);
  });

  it("rejects a damaged file", () => {
    const png = encodePng({ width: 2, height: 2, pixels: new Uint8Array(16).fill(9) });
    const damaged = Buffer.from(png);
    // The closing IEND chunk takes the last 12 bytes and the checksum before it 4 more, so the
    // 20th byte from the end is chunk data. Flipping its bits leaves the stored CRC wrong.
    damaged[damaged.length - 20] = (damaged[damaged.length - 20] ?? 0) ^ 0xff;
    expect(() => decodePng(damaged)).toThrow(/CRC/);
    // The signature, then the length, type and data of IHDR take 8 + 4 + 4 + 13 = 29 bytes, so a
    // cut at 30 falls inside that chunk's checksum.
    expect(() => decodePng(png.subarray(0, 30))).toThrow(/truncated/);
    expect(() => decodePng(Buffer.from("GIF89a......"))).toThrow("not a PNG file");
  });
});

describe("shipped images", () => {
  it.each([
    ["assets/imgs/icon-192.png", 192, "opaque"],
    ["assets/imgs/icon-512.png", 512, "opaque"],
    ["favicon.png", 64, "transparent"],
  ])("%s is a %i px RGBA PNG with %s corners", (path, size, corners) => {
    const file = read(path);
    expect(file.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    // After the 8-byte signature come a 4-byte length and the chunk type at byte 12; width and
    // height follow as big-endian numbers at 16 and 20.
    expect(file.toString("latin1", 12, 16)).toBe("IHDR");
    expect([file.readUInt32BE(16), file.readUInt32BE(20)]).toEqual([size, size]);
    const { pixels } = decodePng(file);
    // Four bytes per pixel, alpha last: the middle of the 64-pixel icon is (32 * 64 + 32) * 4 + 3
    // = 8323.
    const alphaAt = (x: number, y: number) => pixels[(y * size + x) * 4 + 3];
    expect(alphaAt(0, 0)).toBe(corners === "opaque" ? 255 : 0);
    expect(alphaAt(size - 1, size - 1)).toBe(corners === "opaque" ? 255 : 0);
    expect(alphaAt(size / 2, size / 2)).toBe(255);
  });

  // The build copies the committed files; this catches a drawing change that was not regenerated.
  // Drawing the 192-pixel icon by hand takes most of a second on a quiet machine and many times that
  // on a busy one: the limit only catches a hang.
  it.each(IMAGES.filter((image) => image.canvas().size <= 192))(
    "$path matches its drawing",
    { timeout: 60_000 },
    ({ path, canvas }) => {
      // Both sides are pixels, so a different compression of the same picture still passes.
      expect(decodePng(read(path)).pixels).toEqual(render(canvas()));
    },
  );
});

describe("the logo", () => {
  // The image library would take every core for a few milliseconds' gain; the other tests need them.
  sharp.concurrency(1);
  const decoded = async (path: string) => {
    // Forced to raw RGBA, so the WebP and the palette PNG have the same layout as the drawing.
    const { data, info } = await sharp(read(path)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return { pixels: new Uint8Array(data), width: info.width, height: info.height };
  };
  const drawing = () => render(LOGO.canvas());
  /** Largest and mean difference of premultiplied colour and alpha: what shows on a page. */
  const difference = (a: Uint8Array, b: Uint8Array) => {
    let worst = 0;
    let total = 0;
    for (let i = 0; i < a.length; i += 4) {
      for (let c = 0; c < 4; c++) {
        // Colour is weighted by its pixel's alpha, and alpha itself by 255, which leaves it
        // unchanged. Colours 200 and 100 at alpha 51 count as 40 and 20, a difference of 20; under
        // alpha 0 colour makes no difference.
        const ka = c === 3 ? 255 : (a[i + 3] ?? 0);
        const kb = c === 3 ? 255 : (b[i + 3] ?? 0);
        const d = Math.abs(((a[i + c] ?? 0) * ka) / 255 - ((b[i + c] ?? 0) * kb) / 255);
        worst = Math.max(worst, d);
        total += d;
      }
    }
    return { worst, mean: total / a.length };
  };

  it.each([
    [LOGO.webp, "webp"],
    [LOGO.png, "png"],
  ])("%s is drawn for 160 CSS pixels at twice the density, in at most 15 KB", async (path, format) => {
    expect((await sharp(read(path)).metadata()).format).toBe(format);
    const { width, height } = await decoded(path);
    expect([width, height]).toEqual([320, 320]);
    expect(read(path).length).toBeLessThanOrEqual(15 * 1024);
  });

  it("in WebP is its drawing, pixel for pixel", async () => {
    // One level off in an opaque pixel gives exactly 1 and fails; at alpha 128 it gives about 0.5
    // and passes.
    expect(difference((await decoded(LOGO.webp)).pixels, drawing()).worst).toBeLessThan(1);
  });

  it("in PNG, reduced to a palette, stays within a few levels of its drawing", async () => {
    const { pixels } = await decoded(LOGO.png);
    // The mean is held, not the worst, since a palette can move single pixels further than the
    // picture as a whole.
    expect(difference(pixels, drawing()).mean).toBeLessThan(2);
    // Transparent corners, an opaque middle.
    expect(pixels[3]).toBe(0);
    expect(pixels[(160 * 320 + 160) * 4 + 3]).toBe(255);
  });
});

describe("loading animation", () => {
  const text = read(ANIMATION_PATH).toString("utf8");
  const anim = JSON.parse(text);

  it("is the generated one and stays small", () => {
    expect(text).toBe(animationJson());
    expect(text.length).toBeLessThan(6 * 1024);
  });

  it("has the header of a 200×200 loop of about a second at 30 or 60 fps", () => {
    expect(anim.v).toMatch(/^5\.\d+\.\d+$/);
    expect([30, 60]).toContain(anim.fr);
    expect(anim.ip).toBe(0);
    // Frames divided by the frame rate: 60 to 90 frames pass at 60 fps, 30 to 45 at 30 fps.
    const seconds = (anim.op - anim.ip) / anim.fr;
    expect(seconds).toBeGreaterThanOrEqual(1);
    expect(seconds).toBeLessThanOrEqual(1.5);
    expect([anim.w, anim.h]).toEqual([200, 200]);
    expect(anim.assets ?? []).toEqual([]);
    expect(anim.layers.length).toBeGreaterThan(0);
  });

  it("uses only shape layers that last the whole loop, with no expressions", () => {
    for (const layer of anim.layers) {
      // Type 4 is a shape layer in the Lottie format.
      expect(layer.ty).toBe(4);
      expect(layer.ip).toBeLessThanOrEqual(anim.ip);
      expect(layer.op).toBeGreaterThanOrEqual(anim.op);
      expect(layer.shapes.length).toBeGreaterThan(0);
    }
    // Expressions are the "x" member of an animated property; the light player cannot run them.
    expect(text).not.toMatch(/"x":"/);
  });

  it("loops without a jump: every animated property ends where it starts", () => {
    for (const layer of anim.layers) {
      // The properties walked here are those of each layer's transform, "ks".
      for (const prop of Object.values(layer.ks) as { a: number; k: { t: number; s: number[] }[] }[]) {
        // Only a property with "a" set to 1 has keyframes; in the others "k" is a plain value with
        // no first or last frame to compare.
        if (prop.a !== 1) continue;
        expect(at(prop.k, 0).t).toBe(anim.ip);
        expect(must(prop.k.at(-1), "prop.k.at(-1)").t).toBe(anim.op);
        // The last keyframe repeats the first one's values, so the jump from the final frame back
        // to the start does not show.
        expect(must(prop.k.at(-1), "prop.k.at(-1)").s).toEqual(at(prop.k, 0).s);
      }
    }
  });
});
