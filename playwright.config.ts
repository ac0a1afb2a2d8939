import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./e2e/support/chromium";
import {
  LANDSCAPE_PHONE,
  type LayoutOptions,
  SMALL_LANDSCAPE_PHONE,
  SMALL_PHONE,
} from "./e2e/support/phones";

/** Each checkout can run its own journeys side by side by choosing another port. */
const port = Number(process.env.VIALTO_E2E_PORT ?? 8190);
const baseURL = `http://127.0.0.1:${port}`;
/** The journeys that hold the screens' layout to a phone's size, which run on the small phone as well. */
const LAYOUT_JOURNEYS = ["layout_phones.spec.ts", "trip_sheet.spec.ts", "splash_outage.spec.ts"];
/** The journeys of a phone on its side, which run on the two landscape phones alone. */
const LANDSCAPE_JOURNEYS = ["landscape.spec.ts"];

export default defineConfig<LayoutOptions>({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  // A journey's limit only catches one that hangs. Measured in a whole run (6 workers) while the
  // machine's load average stood at 86 to 93 on 15 cores, the slowest journey under this limit took
  // 36 s (the a11y one of the trip's status card): 90 s leaves it two and a half times that. Journeys
  // that do more (nginx, slow tiles, the home map's a11y states) set limits of their own.
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [["list"]] : [["list"]],
  // Runs before the stand-in stops: the run fails if a journey's trip still holds a driver.
  globalTeardown: "./e2e/support/drivers_given_back.ts",
  outputDir: `test-results/${port}`,
  use: {
    ...devices["Pixel 7"],
    baseURL,
    locale: "es-ES",
    timezoneId: "Africa/Malabo",
    serviceWorkers: "block",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
  projects: [
    // Every journey but the landscape ones, the layout ones on a tall phone.
    { name: "phone", testIgnore: LANDSCAPE_JOURNEYS, use: { browserName: "chromium" } },
    { name: "small-phone", testMatch: LAYOUT_JOURNEYS, use: { browserName: "chromium", phone: SMALL_PHONE } },
    {
      name: "landscape",
      testMatch: LANDSCAPE_JOURNEYS,
      use: { browserName: "chromium", phone: LANDSCAPE_PHONE },
    },
    {
      name: "small-landscape",
      testMatch: LANDSCAPE_JOURNEYS,
      use: { browserName: "chromium", phone: SMALL_LANDSCAPE_PHONE },
    },
  ],
  webServer: {
    command: `npx tsx e2e/support/stand_in.ts`,
    url: `${baseURL}/api/pasajero/login.php`,
    env: { VIALTO_E2E_PORT: String(port) },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: "pipe",
  },
});
