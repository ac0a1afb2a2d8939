import { type ChildProcess, spawn } from "node:child_process";
import type { BrowserContext, Page, Route } from "@playwright/test";
import { PROJECT_ROOT } from "../../server/src/config";
import { pushStandInLogPath, pushStandInPort } from "./push_settings";
import { E2E_PORT } from "./stand_in_settings";

export interface PushStandIn {
  origin: string;
  /** Its request log, which the secret sweep does not read. */
  logPath: string;
  stop(): Promise<void>;
}

/** Starts the stand-in of the push-configured build for one worker and answers once it serves. */
export async function startPushStandIn(workerSlot: number): Promise<PushStandIn> {
  const port = pushStandInPort(workerSlot);
  const origin = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "e2e/support/push_stand_in.ts"], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, VIALTO_E2E_PORT: String(E2E_PORT), VIALTO_E2E_PUSH_PORT: String(port) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`listening ${origin}`)) resolve();
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) => reject(new Error(`push stand-in ended (${code}): ${output}`)));
  });
  return {
    origin,
    logPath: pushStandInLogPath(port),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/** The push platform's hosts the web SDK calls from the page. */
const PUSH_HOSTS = /^https:\/\/(firebaseinstallations|fcmregistrations)\.googleapis\.com\//;

/** How the push platform's hosts behave in a run. */
export type PushHosts = "blocked" | "silent";

/** The push platform's hosts refused (no connection) or never answering. */
export async function routePushHosts(context: BrowserContext, hosts: PushHosts): Promise<void> {
  await context.route(PUSH_HOSTS, (route: Route) => {
    if (hosts === "blocked") return route.abort("internetdisconnected");
    // Never fulfilled: the request stays open for the rest of the run.
    return undefined;
  });
}

/**
 * The browser's own push service, which Chromium reaches through a connection the journeys have
 * not got, stands in as a subscription made on the spot; what comes after it (the push platform's
 * hosts) is the SDK's own.
 */
export async function standInBrowserPushService(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const key = (length: number) => new Uint8Array(length).fill(7).buffer;
    let subscription: PushSubscription | null = null;
    const make = () =>
      ({
        endpoint: "https://fcm.googleapis.com/fcm/send/stand-in",
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: null },
        getKey: (name: string) => (name === "p256dh" ? key(65) : key(16)),
        toJSON: () => ({ endpoint: "https://fcm.googleapis.com/fcm/send/stand-in" }),
        unsubscribe: async () => {
          subscription = null;
          return true;
        },
      }) as unknown as PushSubscription;
    PushManager.prototype.getSubscription = async () => subscription;
    PushManager.prototype.subscribe = async () => {
      subscription = make();
      return subscription;
    };
  });
}

/**
 * The push platform's hosts answering as the platform does, with `token` for the device, except
 * that the token's registration waits until the journey answers it.
 */
export async function pushPlatformAnswering(
  context: BrowserContext,
  token: string,
): Promise<{ registrationAsked: Promise<void>; answerRegistration: () => void }> {
  let asked!: () => void;
  const registrationAsked = new Promise<void>((resolve) => {
    asked = resolve;
  });
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await context.route(PUSH_HOSTS, async (route) => {
    const { hostname, pathname } = new URL(route.request().url());
    if (hostname.startsWith("firebaseinstallations") && pathname.endsWith("/installations")) {
      const { fid } = route.request().postDataJSON() as { fid: string };
      return route.fulfill({
        json: {
          name: `${pathname.slice(4)}/${fid}`,
          fid,
          refreshToken: "refresco-de-prueba",
          authToken: { token: "autorizacion-de-prueba", expiresIn: "604800s" },
        },
      });
    }
    if (hostname.startsWith("fcmregistrations") && route.request().method() === "POST") {
      asked();
      await answered;
      return route.fulfill({ json: { token } });
    }
    return route.fulfill({ status: 404, json: {} });
  });
  return { registrationAsked, answerRegistration: answer };
}
