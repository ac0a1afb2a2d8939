/*
 * Checks how a trip object's driver fields become a position, a wait in milliseconds and a
 * distance text. The tables hand plain JSON objects to the two readers, which look fields up the
 * same way: the nested `conductor` member unless it is null or missing, else the flat key. The
 * distance cases call pure functions with fixed numbers, so no case depends on another or on a
 * clock.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../platform/json";
import { distanceMetres, distanceText, readDriverPosition, readDriverWait } from "./driver_position";

const SQUARE = { lat: 3.7523, lng: 8.7833 };

describe("reading the driver's position", () => {
  // Latitude and longitude are looked up separately, so one position may mix both forms: nested
  // 3.7 beats the flat 1, while the null `longitud` falls through to 8.8. If either half is
  // unusable, the whole position is dropped.
  it.each<[string, JsonObject, { lat: number; lng: number } | undefined]>([
    ["nested", { conductor: { id: 1, latitud: 3.75, longitud: 8.78 } }, { lat: 3.75, lng: 8.78 }],
    ["flat", { conductor_lat: 3.75, conductor_lng: 8.78 }, { lat: 3.75, lng: 8.78 }],
    ["as texts", { conductor: { latitud: "3.75", longitud: " 8.78 " } }, { lat: 3.75, lng: 8.78 }],
    [
      "nested over flat, member by member",
      { conductor: { latitud: 3.7, longitud: null }, conductor_lat: 1, conductor_lng: 8.8 },
      { lat: 3.7, lng: 8.8 },
    ],
    ["absent", { conductor: { id: 1, nombre: "Juan" } }, undefined],
    [
      "a driver that is null",
      { conductor: null, conductor_lat: 3.7, conductor_lng: 8.7 },
      { lat: 3.7, lng: 8.7 },
    ],
    ["only one of the two", { conductor: { latitud: 3.75 } }, undefined],
    ["zero, as a server without a fix sends", { conductor: { latitud: 0, longitud: 0 } }, undefined],
    ["letters", { conductor_lat: "norte", conductor_lng: 8.7 }, undefined],
    ["out of range", { conductor: { latitud: 91, longitud: 8.7 } }, undefined],
    ["an object in place of a number", { conductor: { latitud: { v: 3 }, longitud: 8.7 } }, undefined],
    // An unusable nested value is not mended by the flat key, as with the trip's other fields.
    [
      "unusable nested beside a usable flat",
      { conductor: { latitud: "x", longitud: 8.7 }, conductor_lat: 3.7 },
      undefined,
    ],
  ])("%s", (_, trip, expected) => {
    // Compared by content, since the reader builds a new object on each successful call.
    expect(readDriverPosition(trip)).toEqual(expected);
  });
});

describe("reading whether the driver waits at the pick-up", () => {
  // 0 and undefined differ here: 0 is a driver who waits as of now, undefined one who is not said
  // to wait. The seconds count only once the flag reads "true" or "1", so 125 beside a false flag
  // is ignored.
  it.each<[string, JsonObject, number | undefined]>([
    ["the stand-in's form", { conductor: { id: 1, esperando: true, espera_segundos: 125 } }, 125_000],
    ["flat", { conductor_esperando: true, conductor_espera_segundos: "40" }, 40_000],
    ["as a text or a one", { conductor: { esperando: "true" }, conductor_espera_segundos: 3 }, 3000],
    ["without the seconds: from now", { conductor: { esperando: 1 } }, 0],
    ["seconds that are no number: from now", { conductor_esperando: "1", conductor_espera_segundos: "x" }, 0],
    ["seconds below zero: from now", { conductor: { esperando: true, espera_segundos: -5 } }, 0],
    ["not waiting", { conductor: { esperando: false, espera_segundos: 125 } }, undefined],
    ["nested over flat", { conductor: { esperando: false }, conductor_esperando: true }, undefined],
    [
      "a null nested value leaves it to the flat key",
      { conductor: { esperando: null }, conductor_esperando: true },
      0,
    ],
    ["not said", { conductor: { id: 1, latitud: 3.75, longitud: 8.78 } }, undefined],
    ["no driver", { conductor: null }, undefined],
  ])("%s", (_, trip, expected) => {
    expect(readDriverWait(trip)).toBe(expected);
  });
});

describe("the driver's distance to the pick-up", () => {
  // 0.001 degrees in radians times the earth's radius of 6,371,008.8 m gives about 111.2 m; with 0
  // digits the check allows a difference under half a metre.
  it("measures the straight line in metres", () => {
    // One thousandth of a degree of latitude is about 111 m anywhere.
    expect(distanceMetres(SQUARE, { lat: SQUARE.lat + 0.001, lng: SQUARE.lng })).toBeCloseTo(111.2, 0);
    expect(distanceMetres(SQUARE, SQUARE)).toBe(0);
  });

  // The unit is chosen after rounding to 10 m: 994 becomes 990 and stays in metres, 996 becomes
  // 1000 and turns into kilometres. The kilometres come from the unrounded metres, so 1249 and
  // 1250 part at 1.2 and 1.3.
  it.each([
    [648, "A 650 m"],
    [60, "A 60 m"],
    [994, "A 990 m"],
    [996, "A 1.0 km"],
    [1249, "A 1.2 km"],
    [1250, "A 1.3 km"],
    [12_345, "A 12.3 km"],
  ])("%d m reads %s", (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
