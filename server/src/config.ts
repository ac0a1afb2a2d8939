import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { isUsableCost, PRODUCTION_SCRYPT_COST } from "./security/passwords";

export interface Settings {
  host: string;
  port: number;
  /** Absolute path of the SQLite file. */
  dbPath: string;
  demoPhone: string;
  demoPassword: string;
  devPage: boolean;
  /** VIALTO_SMS_FAIL=1: every SMS fails, to try the app's error path by hand. */
  smsFail: boolean;
  /** VIALTO_DEV_PUSH=1: push messages through the development channel, for apps built with VITE_PUSH_CLIENT=dev. */
  devPush: boolean;
  /** Absolute path of the built app. */
  appDir: string;
  /** scrypt's N for new password hashes (r and p stay at the production figures). */
  scryptCost: number;
  /** SMS codes the whole service sends in any hour. */
  smsPerHour: number;
  /** Addresses of the proxies whose X-Forwarded-For names the client; none: the peer is the client. */
  trustProxy: string[];
}

export const PROJECT_ROOT = fileURLToPath(new URL("../..", import.meta.url));

export const DEFAULT_DEMO_PASSWORD = "vialto2026";

const DEFAULTS = {
  VIALTO_HOST: "127.0.0.1",
  VIALTO_PORT: "8080",
  VIALTO_DB: "server/data/vialto.sqlite",
  VIALTO_DEMO_PHONE: "222123456",
  VIALTO_DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD,
  VIALTO_APP_DIR: "app/dist",
  VIALTO_SCRYPT_COST: String(PRODUCTION_SCRYPT_COST.N),
  VIALTO_SMS_PER_HOUR: "200",
  VIALTO_TRUST_PROXY: "",
} as const;

export type Env = Readonly<Record<string, string | undefined>>;

function setting(env: Env, name: keyof typeof DEFAULTS): string {
  const value = env[name];
  // An empty variable counts as unset, as `VIALTO_DB= npm run server` usually means "the default".
  return value === undefined || value === "" ? DEFAULTS[name] : value;
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535))
    throw new Error(`VIALTO_PORT must be a port number (0-65535), not "${text}"`);
  return port;
}

function parsePhone(text: string): string {
  if (!/^\d{9}$/.test(text))
    throw new Error(`VIALTO_DEMO_PHONE must be 9 digits without the country prefix, not "${text}"`);
  return text;
}

function parseScryptCost(text: string): number {
  const n = /^\d{1,8}$/.test(text) ? Number(text) : Number.NaN;
  if (!isUsableCost({ ...PRODUCTION_SCRYPT_COST, N: n }))
    throw new Error(`VIALTO_SCRYPT_COST must be a power of two from 2 to 1048576, not "${text}"`);
  return n;
}

function parseSmsPerHour(text: string): number {
  const n = /^\d{1,7}$/.test(text) ? Number(text) : Number.NaN;
  if (!(n >= 1)) throw new Error(`VIALTO_SMS_PER_HOUR must be a whole number from 1, not "${text}"`);
  return n;
}

const PROXY_ADDRESS = /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/;

/** A comma-separated list of addresses or CIDR ranges; a client could forge the header from anywhere else. */
function parseTrustProxy(text: string): string[] {
  const list = text
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  const bad = list.find((part) => !PROXY_ADDRESS.test(part));
  if (bad !== undefined)
    throw new Error(`VIALTO_TRUST_PROXY must list addresses or CIDR ranges, not "${bad}"`);
  return list;
}

/** Relative paths are taken from the project folder, wherever the server is started from. */
function projectPath(root: string, path: string): string {
  return path === ":memory:" || isAbsolute(path) ? path : resolve(root, path);
}

/** The settings an environment describes; throws on a value that cannot be used. */
export function settingsFromEnv(env: Env, root: string = PROJECT_ROOT): Settings {
  return {
    host: setting(env, "VIALTO_HOST"),
    port: parsePort(setting(env, "VIALTO_PORT")),
    dbPath: projectPath(root, setting(env, "VIALTO_DB")),
    demoPhone: parsePhone(setting(env, "VIALTO_DEMO_PHONE")),
    demoPassword: setting(env, "VIALTO_DEMO_PASSWORD"),
    devPage: env.VIALTO_DEV_PAGE === "1",
    smsFail: env.VIALTO_SMS_FAIL === "1",
    devPush: env.VIALTO_DEV_PUSH === "1",
    appDir: projectPath(root, setting(env, "VIALTO_APP_DIR")),
    scryptCost: parseScryptCost(setting(env, "VIALTO_SCRYPT_COST")),
    smsPerHour: parseSmsPerHour(setting(env, "VIALTO_SMS_PER_HOUR")),
    trustProxy: parseTrustProxy(setting(env, "VIALTO_TRUST_PROXY")),
  };
}
