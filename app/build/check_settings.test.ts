import { describe, expect, it } from "vitest";
import { apiBaseUrlProblem, firebaseConfigProblem } from "./check_settings";

describe("API base URL setting", () => {
  it.each([
    ["https://api.vialto.gq/api", true],
    ["http://127.0.0.1:8080/api", true],
    ["http://localhost:8080/api", true],
    ["http://[::1]:8080/api", true],
    ["http://api.vialto.gq/api", false],
    ["https://api.vialto.gq/api/", false],
    ["https://api.vialto.gq/v1", false],
    ["https://api.vialto.gq", false],
    ["no es una url", false],
  ])("%s acceptable: %s", (url, ok) => {
    expect(apiBaseUrlProblem(url) === null).toBe(ok);
  });
});

describe("push platform configuration", () => {
  it.each([
    ["", true],
    ['{"projectId":"x"}', true],
    ["[1]", false],
    ["{roto", false],
  ])("%s acceptable: %s", (value, ok) => {
    expect(firebaseConfigProblem(value) === null).toBe(ok);
  });
});
