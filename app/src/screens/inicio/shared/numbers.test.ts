/*
 * Checks, through tables of inputs and expected results, how numbers are written for route URLs,
 * fixed places and prices, and which loose values are read as numbers at all.
 */
import { describe, expect, it } from "vitest";
import { decimalNumber, fixed, formatearPrecio, readDecimal } from "./numbers";

describe("numbers in route URLs", () => {
  it.each([
    [8.7833, "8.7833"],
    [3, "3.0"],
    [-0.5, "-0.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-7, "0.0000001"],
    [-1.5e-7, "-0.00000015"],
    [1e21, "1000000000000000000000.0"],
  ])("%s is written %s", (value, text) => {
    expect(decimalNumber(value)).toBe(text);
    // Reading the text back must give the very same double, so 0.1 + 0.2 keeps all its digits.
    expect(Number(text)).toBe(value);
  });
});

describe("fixed decimals", () => {
  // Halves go away from zero, so -2.5 gives "-3"; -0.04 rounds to zero and loses its minus sign.
  it.each([
    [2.5, 0, "3"],
    [-2.5, 0, "-3"],
    [12.345, 1, "12.3"],
    [0.25, 1, "0.3"],
    [-0.04, 1, "0.0"],
  ])("%s to %s places is %s", (value, places, text) => {
    expect(fixed(value, places)).toBe(text);
  });
});

describe("reading decimals", () => {
  it.each([
    ["3500", 3500],
    [" 2.5 ", 2.5],
    [750, 750],
    ["12a", undefined],
    ["", undefined],
    [null, undefined],
    [true, undefined],
  ])("%j reads as %s", (value, n) => {
    expect(readDecimal(value)).toBe(n);
  });
});

describe("price text", () => {
  it.each([
    [2500.0, "2500"],
    [2.5, "3"],
    [750, "750"],
    [12500.4, "12500"],
    ["3500", "3500"],
    ["12a", "..."],
    [undefined, "..."],
    [null, "..."],
    [{}, "..."],
  ])("%j is written %s", (value, text) => {
    expect(formatearPrecio(value)).toBe(text);
  });
});
