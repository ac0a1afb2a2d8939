import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { apiBaseUrlProblem, settingsProblems } from "./check_settings";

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

/** A made-up configuration of the push platform's shape, and a real P-256 public key. */
const CONFIG = {
  apiKey: "AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q",
  projectId: "vialto-demo",
  messagingSenderId: "123456789012",
  appId: "1:123456789012:web:0a1b2c3d4e5f6a7b",
};
const VAPID = "BH4A4Pb288t0nrWe0Fx-kQ39qkctv1iBhhgVtAf64h14DqE5dZGJG_CtifGGQktmo_IQlzntklgxt733nYitF3U";
const API = "https://taxi.example.gq/api";

function problems(config: unknown, vapid: string): string[] {
  const text = typeof config === "string" ? config : JSON.stringify(config);
  return settingsProblems({
    VITE_API_BASE_URL: API,
    VITE_FIREBASE_CONFIG: text,
    VITE_FIREBASE_VAPID_KEY: vapid,
  });
}

describe("push platform settings", () => {
  it.each([
    ["no push platform at all", "", ""],
    ["a whole configuration and its web key", CONFIG, VAPID],
    ["members the app does not read", { ...CONFIG, authDomain: "vialto-demo.firebaseapp.com" }, VAPID],
  ])("accepted: %s", (_case, config, vapid) => {
    expect(problems(config, vapid)).toEqual([]);
  });

  it.each([
    ["not JSON", "{roto", VAPID, "VITE_FIREBASE_CONFIG is not valid JSON"],
    ["not an object", "[1]", VAPID, "VITE_FIREBASE_CONFIG must be a JSON object"],
    ["without apiKey", { ...CONFIG, apiKey: undefined }, VAPID, 'VITE_FIREBASE_CONFIG lacks "apiKey"'],
    [
      "without projectId",
      { ...CONFIG, projectId: undefined },
      VAPID,
      'VITE_FIREBASE_CONFIG lacks "projectId"',
    ],
    ["without messagingSenderId", { ...CONFIG, messagingSenderId: undefined }, VAPID, '"messagingSenderId"'],
    ["without appId", { ...CONFIG, appId: undefined }, VAPID, 'VITE_FIREBASE_CONFIG lacks "appId"'],
    [
      "the guide's placeholders",
      { apiKey: "...", projectId: "...", messagingSenderId: "...", appId: "..." },
      VAPID,
      '"apiKey" must be',
    ],
    [
      "a sender id as a number",
      { ...CONFIG, messagingSenderId: 123456789012 },
      VAPID,
      '"messagingSenderId" must be',
    ],
    [
      "another kind of app's id",
      { ...CONFIG, appId: "1:123456789012:android:0a1b2c3d" },
      VAPID,
      '"appId" must be',
    ],
    ["no web key", CONFIG, "", "VITE_FIREBASE_VAPID_KEY is needed"],
    ["the guide's placeholder key", CONFIG, "B...", "VITE_FIREBASE_VAPID_KEY must be base64url"],
    ["a key with padding", CONFIG, `${VAPID}=`, "VITE_FIREBASE_VAPID_KEY must be base64url"],
    ["a key cut short", CONFIG, VAPID.slice(0, 80), "VITE_FIREBASE_VAPID_KEY must be a P-256 public key"],
    [
      "a compressed point",
      CONFIG,
      `An${VAPID.slice(2)}`,
      "VITE_FIREBASE_VAPID_KEY must be a P-256 public key",
    ],
    [
      "a point off the curve",
      CONFIG,
      `${VAPID.slice(0, -1)}Q`,
      "VITE_FIREBASE_VAPID_KEY is not a point on the P-256 curve",
    ],
  ])("refused: %s", (_case, config, vapid, message) => {
    const [problem, ...others] = problems(config, vapid);
    expect(problem).toContain(message);
    expect(others).toEqual([]);
  });

  it("the web server's configuration is refused for the same settings, with the build's message", () => {
    const out = join(mkdtempSync(join(tmpdir(), "vialto-push-")), "site.conf");
    const run = spawnSync(process.execPath, ["--import", "tsx", "deploy/write_config.ts", "--out", out], {
      cwd: fileURLToPath(new URL("../..", import.meta.url)),
      env: {
        ...process.env,
        VITE_API_BASE_URL: API,
        VITE_FIREBASE_CONFIG: JSON.stringify({ ...CONFIG, appId: undefined }),
        VITE_FIREBASE_VAPID_KEY: VAPID,
        VIALTO_DEPLOY_API_UPSTREAM: "https://backend.internal/api",
      },
      encoding: "utf8",
    });
    expect(run.stderr).toContain('Setting refused: VITE_FIREBASE_CONFIG lacks "appId"');
    expect(run.status).toBe(1);
    expect(existsSync(out)).toBe(false);
  });
});
