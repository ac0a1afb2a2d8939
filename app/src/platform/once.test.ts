/*
 * Pins how `chunk` shares one import among its callers and recovers from a rejected one. The
 * importers here are plain async functions that count their calls or fail on demand.
 */
import { describe, expect, it } from "vitest";
import { chunk } from "./once";

describe("a chunk of code fetched on first use", () => {
  it("hands its module over at once only after an import has arrived, importing it once", async () => {
    let imports = 0;
    const code = chunk(async () => {
      imports++;
      return { name: "home" };
    });
    expect(code.loaded).toBeUndefined();
    // The second call comes before the first import settles and gets the same stored promise, so
    // `imports` stays at 1.
    const [first, second] = await Promise.all([code.load(), code.load()]);
    expect(first).toBe(second);
    expect(code.loaded).toBe(first);
    expect(imports).toBe(1);
  });

  it("tries a failed import again on the next use, and has nothing at hand meanwhile", async () => {
    let failing = true;
    const code = chunk(async () => {
      if (failing) throw new TypeError("Failed to fetch dynamically imported module");
      return { name: "home" };
    });
    await expect(code.load()).rejects.toThrow("Failed to fetch");
    // `loaded` is assigned after the importer's await, so a rejection leaves it undefined.
    expect(code.loaded).toBeUndefined();
    failing = false;
    await expect(code.load()).resolves.toEqual({ name: "home" });
    expect(code.loaded).toEqual({ name: "home" });
  });
});
