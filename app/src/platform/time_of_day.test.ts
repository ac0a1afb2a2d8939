/*
 * Checks that timeOfDay pads hours and minutes to two digits and leaves the seconds out.
 */
import { describe, expect, it } from "vitest";
import { timeOfDay } from "./time_of_day";

describe("timeOfDay", () => {
  it.each([
    [0, 0, "00:00"],
    [9, 5, "09:05"],
    [23, 59, "23:59"],
  ])("%i:%i in the phone's own time reads %s", (hours, minutes, text) => {
    expect(timeOfDay(new Date(2026, 11, 21, hours, minutes, 30).getTime())).toBe(text);
  });
});
