/*
 * Pins down how environment variables become server settings: defaults, conversion of each value,
 * and refusal of bad ones. The function takes the environment and project folder as arguments, so
 * the tests never alter process.env.
 */
import { describe, expect, it } from "vitest";
import { settingsFromEnv } from "../src/config";

const ROOT = "/srv/vialto";

describe("settingsFromEnv", () => {
  it("falls back to the documented defaults, paths taken from the project folder", () => {
    expect(settingsFromEnv({}, ROOT)).toEqual({
      host: "127.0.0.1",
      port: 8080,
      dbPath: "/srv/vialto/server/data/vialto.sqlite",
      demoPhone: "222123456",
      demoPassword: "vialto2026",
      devPage: false,
      smsFail: false,
      devPush: false,
      appDir: "/srv/vialto/app/dist",
      scryptCost: 16384,
      smsPerHour: 200,
      trustProxy: [],
    });
  });

  // The empty demo password yields the default, not an empty password. The relative app folder is
  // resolved against ROOT, the absolute database path is kept, and the proxy list is split at
  // commas and trimmed.
  it("takes every variable, empty ones counting as unset", () => {
    const settings = settingsFromEnv(
      {
        VIALTO_HOST: "0.0.0.0",
        VIALTO_PORT: "9000",
        VIALTO_DB: "/var/lib/vialto.sqlite",
        VIALTO_DEMO_PHONE: "222999888",
        VIALTO_DEMO_PASSWORD: "",
        VIALTO_DEV_PAGE: "1",
        VIALTO_SMS_FAIL: "1",
        VIALTO_DEV_PUSH: "1",
        VIALTO_APP_DIR: "build/web",
        VIALTO_SCRYPT_COST: "32768",
        VIALTO_SMS_PER_HOUR: "1000",
        VIALTO_TRUST_PROXY: "127.0.0.1, 10.0.0.0/8",
      },
      ROOT,
    );
    expect(settings).toEqual({
      host: "0.0.0.0",
      port: 9000,
      dbPath: "/var/lib/vialto.sqlite",
      demoPhone: "222999888",
      demoPassword: "vialto2026",
      devPage: true,
      smsFail: true,
      devPush: true,
      appDir: "/srv/vialto/build/web",
      scryptCost: 32768,
      smsPerHour: 1000,
      trustProxy: ["127.0.0.1", "10.0.0.0/8"],
    });
  });

  // Only "1" switches the flag on; other words that look affirmative leave it off.
  it.each(["0", "true", "yes", ""])("leaves the developer page off for VIALTO_DEV_PAGE=%j", (value) => {
    expect(settingsFromEnv({ VIALTO_DEV_PAGE: value }, ROOT).devPage).toBe(false);
  });

  // Treated as a path, this name would be joined to ROOT and become a file on disk.
  it("keeps an in-memory database as it is", () => {
    expect(settingsFromEnv({ VIALTO_DB: ":memory:" }, ROOT).dbPath).toBe(":memory:");
  });

  // The pattern requires the error to name the offending variable. "80a" shows that a number
  // followed by text is not cut down to 80. The scrypt cost must be a power of two within bounds:
  // 1000 is not one, 1 is too small and 2097152, which is 2 to the 21st, too large.
  it.each([
    [{ VIALTO_PORT: "80a" }, /VIALTO_PORT/],
    [{ VIALTO_PORT: "70000" }, /VIALTO_PORT/],
    [{ VIALTO_PORT: "-1" }, /VIALTO_PORT/],
    [{ VIALTO_DEMO_PHONE: "+240222123456" }, /VIALTO_DEMO_PHONE/],
    [{ VIALTO_DEMO_PHONE: "22212345" }, /VIALTO_DEMO_PHONE/],
    [{ VIALTO_SCRYPT_COST: "1000" }, /VIALTO_SCRYPT_COST/],
    [{ VIALTO_SCRYPT_COST: "1" }, /VIALTO_SCRYPT_COST/],
    [{ VIALTO_SCRYPT_COST: "2097152" }, /VIALTO_SCRYPT_COST/],
    [{ VIALTO_SMS_PER_HOUR: "0" }, /VIALTO_SMS_PER_HOUR/],
    [{ VIALTO_TRUST_PROXY: "*" }, /VIALTO_TRUST_PROXY/],
  ])("refuses %j", (env, message) => {
    expect(() => settingsFromEnv(env, ROOT)).toThrow(message);
  });
});
