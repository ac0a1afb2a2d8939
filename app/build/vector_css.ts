/**
 * Turns a vector animation file into CSS keyframes when everything in it is something CSS can show
 * as it is: shape layers made of ellipses and rectangles with flat fills, whose opacity, position,
 * scale and rotation move along cubic-bezier easings over one loop. Anything else (a path, a mask,
 * a stroke, a gradient, an expression, a parent, ...) is reported with the reason, and the app
 * keeps playing that file with the player.
 */

import { at } from "../src/platform/checked";

/** One element of the CSS version: a class of the stylesheet and the elements inside it, in paint order. */
export interface CssNode {
  className: string;
  children: CssNode[];
}

export interface CssAnimation {
  /** The file's own canvas, in its units; the stage is scaled to the size it is shown at. */
  width: number;
  height: number;
  /** The stage: layers bottom first. */
  stage: CssNode;
  css: string;
}

export type Conversion = { ok: true; animation: CssAnimation } | { ok: false; reason: string };

class Unsupported extends Error {}

function fail(reason: string): never {
  throw new Unsupported(reason);
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const number = (value: unknown, what: string): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fail(`${what} is not a number`);

function numbers(value: unknown, what: string): number[] {
  if (typeof value === "number") return [number(value, what)];
  if (!Array.isArray(value) || value.length === 0) return fail(`${what} is not a list of numbers`);
  return value.map((v) => number(v, what));
}

interface Keyframe {
  /** Frame number. */
  t: number;
  value: number[];
  /** Easing of the stretch that starts here, as CSS writes it. */
  easing: string;
}

type Property = { animated: false; value: number[] } | { animated: true; keys: Keyframe[] };

/** One easing for every dimension of a key's tangent, or none when the dimensions differ. */
function tangent(value: unknown, what: string): number {
  const list = numbers(value, what);
  if (list.some((v) => v !== list[0])) fail(`${what} eases each dimension differently`);
  return list[0] ?? 0;
}

function easingOf(key: Json, what: string): string {
  if (key.h === 1) return "step-end";
  const out = key.o;
  const into = key.i;
  if (out === undefined && into === undefined) return "linear";
  if (!isObject(out) || !isObject(into)) return fail(`${what} has a half-given easing`);
  const x1 = tangent(out.x, what);
  const y1 = tangent(out.y, what);
  const x2 = tangent(into.x, what);
  const y2 = tangent(into.y, what);
  if (x1 < 0 || x1 > 1 || x2 < 0 || x2 > 1) fail(`${what} has an easing CSS cannot write`);
  return `cubic-bezier(${fmt(x1)}, ${fmt(y1)}, ${fmt(x2)}, ${fmt(y2)})`;
}

function readProperty(prop: unknown, what: string, loop: { ip: number; op: number }): Property {
  if (!isObject(prop)) return fail(`${what} is missing`);
  if (prop.x !== undefined) fail(`${what} runs an expression`);
  if (prop.s === true) fail(`${what} has separate dimensions`);
  if (prop.a !== 1) return { animated: false, value: numbers(prop.k, what) };
  const raw = prop.k;
  if (!Array.isArray(raw) || raw.length === 0) return fail(`${what} has no keyframes`);
  const keys: Keyframe[] = [];
  let previousEnd: unknown;
  for (const key of raw) {
    if (!isObject(key)) return fail(`${what} has a malformed keyframe`);
    for (const spatial of ["to", "ti"] as const) {
      const handle = key[spatial];
      if (handle !== undefined && numbers(handle, what).some((v) => v !== 0))
        fail(`${what} moves along a curve`);
    }
    const t = number(key.t, `${what} keyframe time`);
    if (t < loop.ip || t > loop.op) fail(`${what} has a keyframe outside the loop`);
    if (keys.length > 0 && t <= at(keys, keys.length - 1).t) fail(`${what} has keyframes out of order`);
    // Older files give each key's end value instead of the next key's start value.
    const value = numbers(key.s ?? previousEnd, `${what} keyframe value`);
    previousEnd = key.e;
    keys.push({ t, value, easing: easingOf(key, what) });
  }
  return { animated: true, keys };
}

const fmt = (value: number) => String(Math.round(value * 10_000) / 10_000);

interface Channel {
  /** The CSS property this channel drives. */
  css: "opacity" | "translate" | "scale" | "rotate";
  write: (value: number[]) => string;
}

const CHANNELS: Record<"o" | "p" | "s" | "r", Channel> = {
  o: { css: "opacity", write: (v) => fmt((v[0] ?? 0) / 100) },
  p: { css: "translate", write: (v) => `${fmt(v[0] ?? 0)}px ${fmt(v[1] ?? 0)}px` },
  s: { css: "scale", write: (v) => `${fmt((v[0] ?? 0) / 100)} ${fmt((v[1] ?? v[0] ?? 0) / 100)}` },
  r: { css: "rotate", write: (v) => `${fmt(v[0] ?? 0)}deg` },
};

/** What a still property writes when it changes nothing, and so need not be written. */
const IDENTITY: Record<Channel["css"], string> = {
  opacity: "1",
  translate: "0px 0px",
  scale: "1 1",
  rotate: "0deg",
};

interface Sheet {
  prefix: string;
  loop: { ip: number; op: number; seconds: number };
  rules: string[];
  count: number;
}

function newClass(sheet: Sheet): string {
  sheet.count += 1;
  return `${sheet.prefix}-${sheet.count}`;
}

function keyframesRule(name: string, channel: Channel, keys: Keyframe[], sheet: Sheet): string {
  const { ip, op } = sheet.loop;
  const percent = (t: number) => `${fmt(((t - ip) / (op - ip)) * 100)}%`;
  const frames: string[] = [];
  const first = at(keys, 0);
  const last = at(keys, keys.length - 1);
  // Before its first key and after its last, a property holds that key's value.
  if (first.t > ip)
    frames.push(`0%{${channel.css}:${channel.write(first.value)};animation-timing-function:linear}`);
  for (const key of keys) {
    frames.push(
      `${percent(key.t)}{${channel.css}:${channel.write(key.value)};animation-timing-function:${key.easing}}`,
    );
  }
  if (last.t < op) frames.push(`100%{${channel.css}:${channel.write(last.value)}}`);
  return `@keyframes ${name}{${frames.join("")}}`;
}

/** A layer's or a group's transform: position, anchor, scale, rotation and opacity, each still or moving. */
function transformRule(className: string, ks: Json, sheet: Sheet, what: string): string {
  const declarations = [
    "position:absolute",
    "left:0",
    "top:0",
    "width:0",
    "height:0",
    "transform-origin:0 0",
  ];
  const animations: string[] = [];
  for (const skew of ["sk", "sa"] as const) {
    if (ks[skew] === undefined) continue;
    const property = readProperty(ks[skew], `${what} skew`, sheet.loop);
    if (property.animated || property.value[0] !== 0) fail(`${what} is skewed`);
  }
  if (ks.rx !== undefined || ks.ry !== undefined) fail(`${what} turns in three dimensions`);
  const anchor =
    ks.a === undefined
      ? { animated: false as const, value: [0, 0] }
      : readProperty(ks.a, `${what} anchor`, sheet.loop);
  if (anchor.animated) fail(`${what} moves its anchor`);
  const [ax = 0, ay = 0] = anchor.value;
  if (ax !== 0 || ay !== 0) declarations.push(`transform:translate(${fmt(-ax)}px,${fmt(-ay)}px)`);
  for (const [key, channel] of Object.entries(CHANNELS) as [keyof typeof CHANNELS, Channel][]) {
    const source = key === "r" && ks.r === undefined ? ks.rz : ks[key];
    if (source === undefined) continue;
    const property = readProperty(source, `${what} ${channel.css}`, sheet.loop);
    if (!property.animated) {
      const written = channel.write(property.value);
      if (written !== IDENTITY[channel.css]) declarations.push(`${channel.css}:${written}`);
      continue;
    }
    const name = `${className}-${channel.css}`;
    sheet.rules.push(keyframesRule(name, channel, property.keys, sheet));
    declarations.push(`${channel.css}:${channel.write(at(property.keys, 0).value)}`);
    animations.push(`${name} ${fmt(sheet.loop.seconds)}s infinite`);
  }
  if (animations.length) declarations.push(`animation:${animations.join(",")}`);
  return `.${className}{${declarations.join(";")}}`;
}

function staticValue(prop: unknown, what: string, sheet: Sheet): number[] {
  const property = readProperty(prop, what, sheet.loop);
  return property.animated ? fail(`${what} is animated`) : property.value;
}

function fillColour(item: Json, sheet: Sheet): string {
  const [r = 0, g = 0, b = 0, a = 1] = staticValue(item.c, "a fill's colour", sheet);
  const opacity = item.o === undefined ? 100 : (staticValue(item.o, "a fill's opacity", sheet)[0] ?? 0);
  const byte = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  return `rgba(${byte(r)},${byte(g)},${byte(b)},${fmt(Math.min(1, Math.max(0, a)) * (opacity / 100))})`;
}

function geometryRule(className: string, item: Json, colour: string, sheet: Sheet): string {
  const [cx = 0, cy = 0] = staticValue(item.p, "a shape's centre", sheet);
  const [w = 0, h = 0] = staticValue(item.s, "a shape's size", sheet);
  const radius =
    item.ty === "el"
      ? "50%"
      : `${fmt(Math.min(w / 2, h / 2, staticValue(item.r ?? { a: 0, k: 0 }, "a corner", sheet)[0] ?? 0))}px`;
  return `.${className}{position:absolute;left:${fmt(cx - w / 2)}px;top:${fmt(cy - h / 2)}px;width:${fmt(w)}px;height:${fmt(h)}px;border-radius:${radius};background:${colour}}`;
}

const GEOMETRY = new Set(["el", "rc"]);

/**
 * The items of a layer or a group, bottom first. A fill paints the ellipses and rectangles listed
 * before it in the same list; one fill per list is what this subset can show.
 */
function shapeList(items: unknown, sheet: Sheet, what: string): CssNode[] {
  if (!Array.isArray(items)) return fail(`${what} has no shapes`);
  if (!items.every(isObject)) fail(`${what} has a malformed shape`);
  const visible = (items as Json[]).filter((item) => item.hd !== true);
  const geometry: Json[] = [];
  const groups: Json[] = [];
  let fill: Json | undefined;
  for (const item of visible) {
    const type = item.ty;
    if (typeof type !== "string") fail(`${what} has a shape without a type`);
    if (GEOMETRY.has(type as string)) {
      if (fill) fail(`${what} has a shape after its fill`);
      if (groups.length) fail(`${what} mixes groups and shapes`);
      geometry.push(item);
    } else if (type === "fl") {
      if (fill) fail(`${what} has more than one fill`);
      fill = item;
    } else if (type === "gr") {
      if (geometry.length || fill) fail(`${what} mixes groups and shapes`);
      groups.push(item);
    } else if (type !== "tr") {
      fail(`${what} has a shape of type "${type}", which CSS cannot show`);
    }
  }
  const nodes: CssNode[] = [];
  if (fill) {
    const colour = fillColour(fill, sheet);
    // Lottie lists top first; the page paints later elements over earlier ones.
    for (const item of [...geometry].reverse()) {
      const className = newClass(sheet);
      sheet.rules.push(geometryRule(className, item, colour, sheet));
      nodes.push({ className, children: [] });
    }
  }
  for (const group of [...groups].reverse()) {
    const className = newClass(sheet);
    const items = group.it;
    const transform = Array.isArray(items)
      ? items.find((item) => isObject(item) && item.ty === "tr")
      : undefined;
    sheet.rules.push(transformRule(className, isObject(transform) ? transform : {}, sheet, "a group"));
    nodes.push({ className, children: shapeList(items, sheet, "a group") });
  }
  return nodes;
}

const LAYER_FEATURES: ReadonlyArray<[string, string]> = [
  ["parent", "follows a parent layer"],
  ["tt", "is matted by another layer"],
  ["td", "is a matte for another layer"],
  ["tm", "remaps its time"],
];

function layerNode(layer: unknown, sheet: Sheet, index: number): CssNode | null {
  const what = `layer ${index + 1}`;
  if (!isObject(layer)) return fail(`${what} is malformed`);
  if (layer.hd === true) return null;
  if (layer.ty !== 4) fail(`${what} is not a shape layer`);
  if (layer.ddd === 1) fail(`${what} is three-dimensional`);
  if (Array.isArray(layer.masksProperties) && layer.masksProperties.length > 0) fail(`${what} has a mask`);
  if (Array.isArray(layer.ef) && layer.ef.length > 0) fail(`${what} has effects`);
  for (const [key, reason] of LAYER_FEATURES) if (layer[key] !== undefined) fail(`${what} ${reason}`);
  if ((layer.bm ?? 0) !== 0) fail(`${what} blends`);
  if ((layer.sr ?? 1) !== 1 || (layer.st ?? 0) !== 0) fail(`${what} is stretched or shifted in time`);
  const ip = number(layer.ip, `${what} start`);
  const op = number(layer.op, `${what} end`);
  if (ip > sheet.loop.ip || op < sheet.loop.op) fail(`${what} is not shown for the whole loop`);
  if (!isObject(layer.ks)) fail(`${what} has no transform`);
  const className = newClass(sheet);
  sheet.rules.push(transformRule(className, layer.ks as Json, sheet, what));
  return { className, children: shapeList(layer.shapes, sheet, what) };
}

/** The CSS version of the file, or why it has none. `name` makes the class names unique on the page. */
export function lottieToCss(file: unknown, name: string): Conversion {
  try {
    if (!isObject(file)) fail("not an animation file");
    const anim = file as Json;
    const fr = number(anim.fr, "the frame rate");
    const ip = number(anim.ip, "the first frame");
    const op = number(anim.op, "the last frame");
    const width = number(anim.w, "the width");
    const height = number(anim.h, "the height");
    if (fr <= 0 || op <= ip || width <= 0 || height <= 0) fail("the canvas or the loop is empty");
    if (anim.ddd === 1) fail("the animation is three-dimensional");
    if (Array.isArray(anim.assets) && anim.assets.length > 0)
      fail("the animation has assets (images or precompositions)");
    if (anim.chars !== undefined) fail("the animation has text");
    if (!Array.isArray(anim.layers) || anim.layers.length === 0) fail("the animation has no layers");
    const prefix = `va-${name.replace(/[^a-zA-Z0-9_-]/g, "-")}`;
    const sheet: Sheet = { prefix, loop: { ip, op, seconds: (op - ip) / fr }, rules: [], count: 0 };
    const layers = (anim.layers as unknown[])
      .map((layer, index) => layerNode(layer, sheet, index))
      .filter((node): node is CssNode => node !== null)
      .reverse();
    const stageRule = `.${prefix}{position:absolute;left:0;top:0;width:${fmt(width)}px;height:${fmt(height)}px;overflow:hidden;transform-origin:0 0}`;
    return {
      ok: true,
      animation: {
        width,
        height,
        stage: { className: prefix, children: layers },
        css: [stageRule, ...sheet.rules].join("\n"),
      },
    };
  } catch (error) {
    if (error instanceof Unsupported) return { ok: false, reason: error.message };
    throw error;
  }
}
