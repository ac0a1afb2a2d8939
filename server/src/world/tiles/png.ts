import { crc32, deflateSync, inflateSync } from "node:zlib";
import { at } from "../../checked";

// Truecolour with alpha, 8 bits per channel, for images with transparency; opaque map tiles are
// written with a palette of 8-bit indices.
const COLOR_TYPE_RGBA = 6;
const COLOR_TYPE_PALETTE = 3;
const BYTES_PER_PIXEL = 4;
const PALETTE_SIZE = 256;

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface RgbaImage {
  width: number;
  height: number;
  /** Row-major, 4 bytes per pixel, straight (not premultiplied) alpha. */
  pixels: Uint8Array;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const pa = Math.abs(p - left);
  const pb = Math.abs(p - up);
  const pc = Math.abs(p - upLeft);
  if (pa <= pb && pa <= pc) return left;
  return pb <= pc ? up : upLeft;
}

/** The five row filters, by filter type, as predictors from the left, upper and upper-left bytes. */
const PREDICTORS: ReadonlyArray<(left: number, up: number, upLeft: number) => number> = [
  () => 0,
  (left) => left,
  (_left, up) => up,
  (left, up) => (left + up) >> 1,
  paeth,
];

function predict(filter: number, row: Uint8Array, prev: Uint8Array, i: number): number {
  const left = i >= BYTES_PER_PIXEL ? (row[i - BYTES_PER_PIXEL] ?? 0) : 0;
  const upLeft = i >= BYTES_PER_PIXEL ? (prev[i - BYTES_PER_PIXEL] ?? 0) : 0;
  return at(PREDICTORS, filter)(left, prev[i] ?? 0, upLeft);
}

/**
 * Writes the row through one filter and returns the heuristic's score. The same sums as `predict`,
 * with one loop per filter: the tiles are encoded per request, and the general form took most of it.
 */
function filterRow(filter: number, row: Uint8Array, prev: Uint8Array, out: Uint8Array): number {
  const n = row.length;
  let score = 0;
  for (let i = 0; i < n; i++) {
    const left = i >= BYTES_PER_PIXEL ? (row[i - BYTES_PER_PIXEL] ?? 0) : 0;
    let guess: number;
    if (filter === 0) guess = 0;
    else if (filter === 1) guess = left;
    else if (filter === 2) guess = prev[i] ?? 0;
    else if (filter === 3) guess = (left + (prev[i] ?? 0)) >> 1;
    else guess = paeth(left, prev[i] ?? 0, i >= BYTES_PER_PIXEL ? (prev[i - BYTES_PER_PIXEL] ?? 0) : 0);
    const v = ((row[i] ?? 0) - guess) & 0xff;
    out[i] = v;
    score += v < 128 ? v : 256 - v;
  }
  return score;
}

/**
 * `level` is zlib's: the brand art is written once and takes 9; map tiles are drawn on request and
 * take less, which costs a few per cent in size.
 */
export function encodePng(image: RgbaImage, level = 9): Buffer {
  const { width, height, pixels } = image;
  const stride = width * BYTES_PER_PIXEL;
  if (pixels.length !== stride * height)
    throw new Error(`expected ${stride * height} bytes, got ${pixels.length}`);
  const raw = Buffer.alloc((stride + 1) * height);
  let prev: Uint8Array = new Uint8Array(stride);
  const filtered = PREDICTORS.map(() => new Uint8Array(stride));
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    // Per row, keep the filter whose output has the smallest sum of signed magnitudes:
    // the usual heuristic, and it roughly halves the size of the flat-coloured art.
    let best = 0;
    let bestScore = Number.POSITIVE_INFINITY;
    for (let filter = 0; filter < PREDICTORS.length; filter++) {
      const score = filterRow(filter, row, prev, at(filtered, filter));
      if (score < bestScore) {
        bestScore = score;
        best = filter;
      }
    }
    const offset = y * (stride + 1);
    raw[offset] = best;
    raw.set(at(filtered, best), offset + 1);
    prev = row;
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    ihdr(width, height, COLOR_TYPE_RGBA),
    chunk("IDAT", deflateSync(raw, { level })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

function ihdr(width: number, height: number, colorType: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = colorType;
  return chunk("IHDR", header);
}

/**
 * An opaque image as an 8-bit palette PNG, as public tile servers send their tiles: one byte a
 * pixel instead of four, so a tile is a fraction of the bytes on a phone's line and quicker to
 * pack. The palette is the image's most used colours; a colour left out (a shade along the edge
 * of a line or a letter) is drawn in the nearest one kept. Answers undefined for an image with
 * any transparency, which keeps its RGBA form.
 */
export function encodePalettePng(image: RgbaImage, level = 9): Buffer | undefined {
  const { width, height, pixels } = image;
  if (pixels.length !== width * height * BYTES_PER_PIXEL)
    throw new Error(`expected ${width * height * BYTES_PER_PIXEL} bytes, got ${pixels.length}`);
  // Each pixel's colour as an id in order of first sight; neighbours mostly share theirs.
  const idOf = new Map<number, number>();
  const rgbOfId: number[] = [];
  const uses: number[] = [];
  const ids = new Uint32Array(width * height);
  let lastRgb = -1;
  let lastId = 0;
  for (let p = 0, i = 0; p < ids.length; p++, i += BYTES_PER_PIXEL) {
    if (pixels[i + 3] !== 255) return undefined;
    const rgb = ((pixels[i] ?? 0) << 16) | ((pixels[i + 1] ?? 0) << 8) | (pixels[i + 2] ?? 0);
    if (rgb !== lastRgb) {
      lastRgb = rgb;
      let id = idOf.get(rgb);
      if (id === undefined) {
        id = rgbOfId.length;
        idOf.set(rgb, id);
        rgbOfId.push(rgb);
        uses.push(0);
      }
      lastId = id;
    }
    ids[p] = lastId;
    uses[lastId] = (uses[lastId] ?? 0) + 1;
  }
  const byUse = rgbOfId
    .map((_, id) => id)
    .sort((a, b) => (uses[b] ?? 0) - (uses[a] ?? 0) || (rgbOfId[a] ?? 0) - (rgbOfId[b] ?? 0));
  const kept = byUse.slice(0, PALETTE_SIZE).map((id) => rgbOfId[id] ?? 0);
  const indexOfId = new Uint8Array(rgbOfId.length);
  byUse.forEach((id, rank) => {
    indexOfId[id] = rank < PALETTE_SIZE ? rank : nearestIndex(kept, rgbOfId[id] ?? 0);
  });
  // Filter type 0 on every row, as recommended for palette images.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width + 1) + 1;
    for (let x = 0; x < width; x++) raw[row + x] = indexOfId[ids[y * width + x] ?? 0] ?? 0;
  }
  const palette = Buffer.alloc(kept.length * 3);
  kept.forEach((rgb, i) => {
    palette[i * 3] = (rgb >> 16) & 0xff;
    palette[i * 3 + 1] = (rgb >> 8) & 0xff;
    palette[i * 3 + 2] = rgb & 0xff;
  });
  return Buffer.concat([
    PNG_SIGNATURE,
    ihdr(width, height, COLOR_TYPE_PALETTE),
    chunk("PLTE", palette),
    chunk("IDAT", deflateSync(raw, { level })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

function nearestIndex(palette: readonly number[], rgb: number): number {
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = 0; i < palette.length; i++) {
    const other = palette[i] ?? 0;
    const dr = ((rgb >> 16) & 0xff) - ((other >> 16) & 0xff);
    const dg = ((rgb >> 8) & 0xff) - ((other >> 8) & 0xff);
    const db = (rgb & 0xff) - (other & 0xff);
    const distance = dr * dr + dg * dg + db * db;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  }
  return best;
}

/**
 * Reads back what `encodePng` and `encodePalettePng` write (8-bit RGBA or palette, not
 * interlaced), checking every chunk's CRC; a palette image reads back as opaque RGBA.
 */
export function decodePng(file: Uint8Array): RgbaImage {
  const buf = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (buf.length < PNG_SIGNATURE.length || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) {
    throw new Error("not a PNG file");
  }
  let width = 0;
  let height = 0;
  let colorType = COLOR_TYPE_RGBA;
  let palette: Buffer | undefined;
  const idat: Buffer[] = [];
  let offset = 8;
  let ended = false;
  while (!ended) {
    if (offset + 12 > buf.length) throw new Error("truncated PNG");
    const length = buf.readUInt32BE(offset);
    const type = buf.toString("latin1", offset + 4, offset + 8);
    const end = offset + 8 + length;
    if (end + 4 > buf.length) throw new Error(`truncated ${type} chunk`);
    const data = buf.subarray(offset + 8, end);
    if (crc32(buf.subarray(offset + 4, end)) !== buf.readUInt32BE(end)) throw new Error(`bad CRC in ${type}`);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colorType = data[9] ?? 0;
      if (
        data[8] !== 8 ||
        (colorType !== COLOR_TYPE_RGBA && colorType !== COLOR_TYPE_PALETTE) ||
        data[12] !== 0
      ) {
        throw new Error("only 8-bit RGBA or palette non-interlaced PNG is supported");
      }
    } else if (type === "PLTE") {
      palette = data;
    } else if (type === "IDAT") {
      idat.push(data);
    } else if (type === "IEND") {
      ended = true;
    }
    offset = end + 4;
  }
  if (width === 0 || height === 0) throw new Error("missing IHDR");
  const raw = inflateSync(Buffer.concat(idat));
  if (colorType === COLOR_TYPE_PALETTE) return expandPalette(raw, width, height, palette);
  const stride = width * BYTES_PER_PIXEL;
  if (raw.length !== (stride + 1) * height) throw new Error("image data does not match IHDR size");
  const pixels = new Uint8Array(stride * height);
  let prev: Uint8Array = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)] ?? 0;
    if (filter >= PREDICTORS.length) throw new Error(`unknown filter ${filter} on row ${y}`);
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const src = y * (stride + 1) + 1;
    for (let i = 0; i < stride; i++) row[i] = ((raw[src + i] ?? 0) + predict(filter, row, prev, i)) & 0xff;
    prev = row;
  }
  return { width, height, pixels };
}

function expandPalette(raw: Buffer, width: number, height: number, palette: Buffer | undefined): RgbaImage {
  if (!palette) throw new Error("palette image without PLTE");
  if (raw.length !== (width + 1) * height) throw new Error("image data does not match IHDR size");
  const pixels = new Uint8Array(width * height * BYTES_PER_PIXEL);
  for (let y = 0; y < height; y++) {
    if (raw[y * (width + 1)] !== 0) throw new Error(`unsupported filter on palette row ${y}`);
    for (let x = 0; x < width; x++) {
      const index = raw[y * (width + 1) + 1 + x] ?? 0;
      if (index * 3 + 2 >= palette.length) throw new Error(`palette index ${index} out of range`);
      const i = (y * width + x) * BYTES_PER_PIXEL;
      pixels[i] = palette[index * 3] ?? 0;
      pixels[i + 1] = palette[index * 3 + 1] ?? 0;
      pixels[i + 2] = palette[index * 3 + 2] ?? 0;
      pixels[i + 3] = 255;
    }
  }
  return { width, height, pixels };
}
