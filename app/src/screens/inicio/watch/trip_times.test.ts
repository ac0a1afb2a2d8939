/*
 * Checks the texts the trip card shows for the pick-up, the wait and the ride. Minutes are first
 * read out of a time text, then scaled or counted down and written back as text. Time left is
 * rounded up and time waited down, and the elapsed times are passed in as numbers, so no clock is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { minutesOf, type PickUpBasis, pickUpTimeText, timeLeft, waitingText } from "./trip_times";

describe("a time text in minutes", () => {
  // Hours count as 60 minutes and seconds round up to a whole minute, so "45 seg" is 1.
  it.each<[string | undefined, number | undefined]>([
    ["12 min", 12],
    ["1 h 5 min", 65],
    ["2 h", 120],
    ["45 seg", 1],
    [" 7 min ", 7],
    ["pronto", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%s is %s", (text, minutes) => {
    expect(minutesOf(text)).toBe(minutes);
  });
});

describe("the pick-up time", () => {
  // Leaving out `metres` stands for a figure that came before the driver's distance was known.
  const service = (text: string, metres?: number): PickUpBasis => ({ text, metres });
  // With 500 of 1500 m left, 6 min becomes 6 * 500 / 1500 = 2. A figure given within
  // `ARRIVAL_METRES` is not scaled: 3 min at 30 m would make 900 m read 90 min, so city speed is
  // used, 900 * 1.3 / 416.7 = 2.8, shown as 3.
  it.each<[string, PickUpBasis | undefined, number | undefined, string]>([
    ["nothing known yet", undefined, undefined, "..."],
    ["the service's figure before the car is seen", service("7 min"), undefined, "7 min"],
    ["a figure that is no number, as it came", service("en camino"), undefined, "en camino"],
    ["the service's figure where it was given", service("6 min", 1500), 1500, "6 min"],
    ["scaled down with the way left", service("6 min", 1500), 500, "2 min"],
    ["rounded up, never under a minute", service("6 min", 1500), 60, "1 min"],
    // 1200 m of straight line is about 1.6 km of streets, at 25 km/h.
    ["without the service's figure: the streets at city speed", undefined, 1200, "4 min"],
    ["a figure given with the driver at the pick-up: city speed", service("3 min", 30), 900, "3 min"],
    ["an hour away", service("1 h 10 min", 30_000), 30_000, "1 h 10 min"],
  ])("%s", (_, basis, metres, text) => {
    expect(pickUpTimeText(basis, metres)).toBe(text);
  });
});

describe("the driver's wait at the pick-up", () => {
  // Only full minutes gone are counted, so 2 min 59 s still reads 2 min.
  it.each<[number, string]>([
    [0, "Esperando desde hace menos de 1 min"],
    [59_999, "Esperando desde hace menos de 1 min"],
    [60_000, "Esperando desde hace 1 min"],
    [2 * 60_000 + 59_000, "Esperando desde hace 2 min"],
    [65 * 60_000, "Esperando desde hace 1 h 5 min"],
    // A clock set back meanwhile counts as no time gone.
    [-30_000, "Esperando desde hace menos de 1 min"],
  ])("%d ms reads %s", (ms, text) => {
    expect(waitingText(ms)).toBe(text);
  });
});

describe("the time left of a running trip", () => {
  // 20 min * 0.42 is 8.4, shown as 9; 6.5 min gone leaves 13.5, shown as 14. The share is held
  // between 0 and 1, and when both measures are given the time gone is ignored: 10 min, not 19.
  it.each<[string, string | undefined, { shareLeft?: number; elapsedMs?: number }, string]>([
    ["the whole estimate at the start", "20 min", { shareLeft: 1 }, "20 min"],
    ["by the share of the way left", "20 min", { shareLeft: 0.42 }, "9 min"],
    ["a car behind the start counts no more than the estimate", "20 min", { shareLeft: 1.3 }, "20 min"],
    ["at the destination, still a minute", "20 min", { shareLeft: 0 }, "1 min"],
    ["without the car, by the time gone", "20 min", { elapsedMs: 6.5 * 60_000 }, "14 min"],
    ["the way left wins over the time gone", "20 min", { shareLeft: 0.5, elapsedMs: 60_000 }, "10 min"],
    ["long past the estimate, a minute", "20 min", { elapsedMs: 45 * 60_000 }, "1 min"],
    ["over an hour", "1 h 30 min", { shareLeft: 0.5 }, "45 min"],
    ["an estimate without a figure stays as it is", "pronto", { shareLeft: 0.5 }, "pronto"],
    ["no estimate", undefined, { shareLeft: 0.5 }, "..."],
  ])("%s", (_, estimate, progress, text) => {
    expect(timeLeft(estimate, progress)).toBe(text);
  });
});
