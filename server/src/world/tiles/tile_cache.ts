import { createHash } from "node:crypto";
import { must } from "../../checked";
import { encodePalettePng, encodePng, type RgbaImage } from "./png";

export interface TileFile {
  png: Buffer;
  /** Strong validator: the digest of the bytes, quoted. */
  etag: string;
}

/** Tiles are drawn per request, so a quicker zlib level beats a few per cent of size. */
const PNG_LEVEL = 6;

export function tileFile(image: RgbaImage): TileFile {
  const png = encodePalettePng(image, PNG_LEVEL) ?? encodePng(image, PNG_LEVEL);
  const digest = createHash("sha256").update(png).digest("base64url").slice(0, 27);
  return { png, etag: `"${digest}"` };
}

/** The most recently used tiles, at most `capacity` of them. */
export class TileCache {
  private readonly entries = new Map<string, TileFile>();

  constructor(private readonly capacity: number) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string, make: () => TileFile): TileFile {
    const known = this.entries.get(key);
    if (known) {
      // A Map iterates in insertion order: re-inserting moves the key to the young end.
      this.entries.delete(key);
      this.entries.set(key, known);
      return known;
    }
    const made = make();
    this.entries.set(key, made);
    if (this.entries.size > this.capacity)
      this.entries.delete(must(this.entries.keys().next().value, "this.entries.keys().next().value"));
    return made;
  }
}
