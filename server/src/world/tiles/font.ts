/**
 * A 5 × 7 pixel font for map labels: capitals and digits stand on the baseline below row 6,
 * small letters hang their tails into rows 7 and 8, and accents sit in the two rows above a
 * capital (or in rows 0 and 1 of a small letter, which are empty there).
 */
import { must } from "../../checked";

const GLYPHS: Record<string, string> = {
  A: ".###./#...#/#...#/#####/#...#/#...#/#...#",
  B: "####./#...#/#...#/####./#...#/#...#/####.",
  C: ".###./#...#/#..../#..../#..../#...#/.###.",
  D: "####./#...#/#...#/#...#/#...#/#...#/####.",
  E: "#####/#..../#..../####./#..../#..../#####",
  F: "#####/#..../#..../####./#..../#..../#....",
  G: ".###./#...#/#..../#.###/#...#/#...#/.####",
  H: "#...#/#...#/#...#/#####/#...#/#...#/#...#",
  I: ".###./..#../..#../..#../..#../..#../.###.",
  J: "..###/...#./...#./...#./...#./#..#./.##..",
  K: "#...#/#..#./#.#../##.../#.#../#..#./#...#",
  L: "#..../#..../#..../#..../#..../#..../#####",
  M: "#...#/##.##/#.#.#/#.#.#/#...#/#...#/#...#",
  N: "#...#/#...#/##..#/#.#.#/#..##/#...#/#...#",
  O: ".###./#...#/#...#/#...#/#...#/#...#/.###.",
  P: "####./#...#/#...#/####./#..../#..../#....",
  Q: ".###./#...#/#...#/#...#/#.#.#/#..#./.##.#",
  R: "####./#...#/#...#/####./#.#../#..#./#...#",
  S: ".####/#..../#..../.###./....#/....#/####.",
  T: "#####/..#../..#../..#../..#../..#../..#..",
  U: "#...#/#...#/#...#/#...#/#...#/#...#/.###.",
  V: "#...#/#...#/#...#/#...#/#...#/.#.#./..#..",
  W: "#...#/#...#/#...#/#.#.#/#.#.#/#.#.#/.#.#.",
  X: "#...#/#...#/.#.#./..#../.#.#./#...#/#...#",
  Y: "#...#/#...#/.#.#./..#../..#../..#../..#..",
  Z: "#####/....#/...#./..#../.#.../#..../#####",
  a: "...../...../.###./....#/.####/#...#/.####",
  b: "#..../#..../####./#...#/#...#/#...#/####.",
  c: "...../...../.###./#..../#..../#...#/.###.",
  d: "....#/....#/.####/#...#/#...#/#...#/.####",
  e: "...../...../.###./#...#/#####/#..../.###.",
  f: "..##./.#..#/.#.../###../.#.../.#.../.#...",
  g: "...../...../.####/#...#/#...#/#...#/.####/....#/.###.",
  h: "#..../#..../#.##./##..#/#...#/#...#/#...#",
  i: "..#../...../.##../..#../..#../..#../.###.",
  ı: "...../...../.##../..#../..#../..#../.###.",
  j: "...#./...../..##./...#./...#./...#./...#./#..#./.##..",
  k: "#..../#..../#..#./#.#../##.../#.#../#..#.",
  l: ".##../..#../..#../..#../..#../..#../.###.",
  m: "...../...../##.#./#.#.#/#.#.#/#.#.#/#.#.#",
  n: "...../...../#.##./##..#/#...#/#...#/#...#",
  o: "...../...../.###./#...#/#...#/#...#/.###.",
  p: "...../...../####./#...#/#...#/#...#/####./#..../#....",
  q: "...../...../.####/#...#/#...#/#...#/.####/....#/....#",
  r: "...../...../#.##./##..#/#..../#..../#....",
  s: "...../...../.####/#..../.###./....#/####.",
  t: ".#.../.#.../###../.#.../.#.../.#..#/..##.",
  u: "...../...../#...#/#...#/#...#/#..##/.##.#",
  v: "...../...../#...#/#...#/#...#/.#.#./..#..",
  w: "...../...../#...#/#...#/#.#.#/#.#.#/.#.#.",
  x: "...../...../#...#/.#.#./..#../.#.#./#...#",
  y: "...../...../#...#/#...#/#...#/#...#/.####/....#/.###.",
  z: "...../...../#####/...#./..#../.#.../#####",
  "0": ".###./#...#/#..##/#.#.#/##..#/#...#/.###.",
  "1": "..#../.##../..#../..#../..#../..#../.###.",
  "2": ".###./#...#/....#/...#./..#../.#.../#####",
  "3": "#####/...#./..#../...#./....#/#...#/.###.",
  "4": "...#./..##./.#.#./#..#./#####/...#./...#.",
  "5": "#####/#..../####./....#/....#/#...#/.###.",
  "6": "..##./.#.../#..../####./#...#/#...#/.###.",
  "7": "#####/....#/...#./..#../.#.../.#.../.#...",
  "8": ".###./#...#/#...#/.###./#...#/#...#/.###.",
  "9": ".###./#...#/#...#/.####/....#/...#./.##..",
  ".": "...../...../...../...../...../.##../.##..",
  ",": "...../...../...../...../...../.##../.##../..#../.#...",
  "-": "...../...../...../.###./...../...../.....",
  "'": "..#../..#../.#.../...../...../...../.....",
  "(": "...#./..#../.#.../.#.../.#.../..#../...#.",
  ")": ".#.../..#../...#./...#./...#./..#../.#...",
  "/": "...../....#/...#./..#../.#.../#..../.....",
  "&": ".##../#..#./#.#../.#.../#.#.#/#..#./.##.#",
  ":": "...../.##../.##../...../.##../.##../.....",
};

const ACCENTS: Record<string, string> = {
  acute: "...#./..#..",
  tilde: ".##.#/#.##.",
  diaeresis: ".#.#./.....",
};

/** Accented letters as a plain letter and a mark; "í" drops the dot of its "i". */
const COMPOSED: Record<string, [string, string]> = {
  á: ["a", "acute"],
  é: ["e", "acute"],
  í: ["ı", "acute"],
  ó: ["o", "acute"],
  ú: ["u", "acute"],
  ñ: ["n", "tilde"],
  ü: ["u", "diaeresis"],
  Á: ["A", "acute"],
  É: ["E", "acute"],
  Í: ["I", "acute"],
  Ó: ["O", "acute"],
  Ú: ["U", "acute"],
  Ñ: ["N", "tilde"],
  Ü: ["U", "diaeresis"],
};

const GLYPH_WIDTH = 5;
/** Two accent rows, seven for the letter, two for tails. */
const LINE_HEIGHT = 11;
const ACCENT_ROWS = 2;
const ADVANCE = GLYPH_WIDTH + 1;
const SPACE_ADVANCE = 4;

function rowsOf(pattern: string): string[] {
  return pattern.split("/");
}

/** Width in pixels of a text at scale 1. */
function textWidth(text: string): number {
  let width = 0;
  for (const char of text) width += char === " " ? SPACE_ADVANCE : ADVANCE;
  return Math.max(0, width - 1);
}

export interface TextMask {
  width: number;
  height: number;
  /** 1 for ink, row-major. */
  ink: Uint8Array;
}

/** The text drawn as a mask, each font pixel a square of `scale` pixels; a character the font lacks leaves a blank. */
export function renderText(text: string, scale: number): TextMask {
  const width = textWidth(text) * scale;
  const height = LINE_HEIGHT * scale;
  const ink = new Uint8Array(width * height);
  const plot = (col: number, row: number) => {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        const x = col * scale + dx;
        const y = row * scale + dy;
        if (x >= 0 && x < width && y >= 0 && y < height) ink[y * width + x] = 1;
      }
    }
  };
  const draw = (pattern: string, left: number, top: number) => {
    rowsOf(pattern).forEach((line, row) => {
      for (let col = 0; col < line.length; col++) if (line[col] === "#") plot(left + col, top + row);
    });
  };
  let left = 0;
  for (const char of text) {
    if (char === " ") {
      left += SPACE_ADVANCE;
      continue;
    }
    const composed = COMPOSED[char];
    const base = composed ? composed[0] : char;
    const pattern = GLYPHS[base];
    if (pattern) draw(pattern, left, ACCENT_ROWS);
    if (composed) {
      // A small letter has room for the mark inside its own top rows; a capital wears it above.
      const capital = base === base.toUpperCase();
      draw(must(ACCENTS[composed[1]], "ACCENTS[composed[1]]"), left, capital ? 0 : ACCENT_ROWS);
    }
    left += ADVANCE;
  }
  return { width, height, ink };
}

/** The mask grown by `by` pixels in every direction, for a halo that keeps text legible over roads. */
export function dilate(mask: TextMask, by: number): TextMask {
  const width = mask.width + 2 * by;
  const height = mask.height + 2 * by;
  const ink = new Uint8Array(width * height);
  for (let y = 0; y < mask.height; y++) {
    for (let x = 0; x < mask.width; x++) {
      if (!mask.ink[y * mask.width + x]) continue;
      for (let dy = 0; dy <= 2 * by; dy++)
        ink.fill(1, (y + dy) * width + x, (y + dy) * width + x + 2 * by + 1);
    }
  }
  return { width, height, ink };
}

export function hasGlyph(char: string): boolean {
  return char === " " || char in GLYPHS || char in COMPOSED;
}
