import { describe, expect, it } from "vitest";
import { filterPhone } from "./phone";

describe("phone field", () => {
  it.each([
    ["222123456", "222123456"],
    ["2221234567", "222123456"],
    ["22a2 12-3", "222123"],
    ["abc", ""],
    // Pasted or autofilled with the country prefix.
    ["+240222123456", "222123456"],
    ["+240 222 123 456", "222123456"],
    ["00240222123456", "222123456"],
    ["00 240 222-123-456", "222123456"],
    ["(+240) 222 12 34 56", "222123456"],
    [" +240222123456 ", "222123456"],
    // Without "+" or "00", 240 is the start of the number itself.
    ["240222123456", "240222123"],
    ["+241222123456", "241222123"],
  ])("%j keeps %j", (typed, kept) => {
    expect(filterPhone(typed)).toBe(kept);
  });
});
