import { createPublicKey } from "node:crypto";

/**
 * Build-time guard for the settings baked into the bundle: a wrong API base
 * URL would otherwise only show up as failed logins on passengers' phones.
 */
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** Returns a Spanish-free, operator-facing reason, or null when the URL is acceptable. */
export function apiBaseUrlProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `VITE_API_BASE_URL is not a URL: ${value}`;
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopbackHost(url.hostname))) {
    return `VITE_API_BASE_URL must use HTTPS (plain HTTP only on a loopback host): ${value}`;
  }
  if (value.endsWith("/")) return `VITE_API_BASE_URL must not end in a slash: ${value}`;
  if (!value.endsWith("/api")) return `VITE_API_BASE_URL must end in "/api": ${value}`;
  if (url.search || url.hash) return `VITE_API_BASE_URL must not carry a query or fragment: ${value}`;
  return null;
}

/**
 * The keys of the push platform's web configuration the app's SDK needs, with the shape the
 * platform's console gives them: a placeholder ("...") is refused here rather than by the push
 * platform on every passenger's phone.
 */
const FIREBASE_KEYS: ReadonlyArray<{ key: string; shape: RegExp; described: string }> = [
  {
    key: "apiKey",
    shape: /^AIza[0-9A-Za-z_-]{35}$/,
    described: "a web API key (AIza followed by 35 characters)",
  },
  {
    key: "projectId",
    shape: /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/,
    described: "a project id (6 to 30 lower-case letters, digits or hyphens)",
  },
  { key: "messagingSenderId", shape: /^\d{1,20}$/, described: "a sender id (digits)" },
  {
    key: "appId",
    shape: /^1:\d{1,20}:web:[0-9a-f]{6,64}$/,
    described: "a web app id (1:<sender id>:web:<hex>)",
  },
];

function firebaseConfigProblem(value: string): string | null {
  if (value.trim() === "") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return "VITE_FIREBASE_CONFIG is not valid JSON";
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    return "VITE_FIREBASE_CONFIG must be a JSON object";
  }
  const config = parsed as Record<string, unknown>;
  for (const { key, shape, described } of FIREBASE_KEYS) {
    const member = config[key];
    if (member === undefined) return `VITE_FIREBASE_CONFIG lacks "${key}"`;
    if (typeof member !== "string" || !shape.test(member)) {
      return `VITE_FIREBASE_CONFIG "${key}" must be ${described}`;
    }
  }
  return null;
}

/** An uncompressed point on P-256: 0x04, then the two 32-byte coordinates. */
const P256_POINT_BYTES = 65;

/**
 * The web push key pair's public key, as the push platform's console shows it: base64url of a P-256
 * point. Needed whenever the push platform is configured.
 */
function vapidKeyProblem(value: string, firebaseConfig: string): string | null {
  if (firebaseConfig.trim() === "") return null;
  const setting = "VITE_FIREBASE_VAPID_KEY";
  if (value === "")
    return `${setting} is needed with VITE_FIREBASE_CONFIG: the public key of the web push key pair`;
  if (!/^[A-Za-z0-9_-]+$/.test(value))
    return `${setting} must be base64url (A-Z, a-z, 0-9, "-" and "_", no padding)`;
  const point = Buffer.from(value, "base64url");
  if (point.length !== P256_POINT_BYTES || point[0] !== 0x04) {
    return `${setting} must be a P-256 public key: 65 bytes beginning 0x04, not ${point.length} bytes`;
  }
  try {
    createPublicKey({
      key: {
        kty: "EC",
        crv: "P-256",
        x: point.subarray(1, 33).toString("base64url"),
        y: point.subarray(33).toString("base64url"),
      },
      format: "jwk",
    });
  } catch {
    return `${setting} is not a point on the P-256 curve`;
  }
  return null;
}

/** Every setting the build and the web server's configuration refuse, as one message each. */
export function settingsProblems(env: Readonly<Record<string, string | undefined>>): string[] {
  const firebaseConfig = env.VITE_FIREBASE_CONFIG ?? "";
  return [
    apiBaseUrlProblem(env.VITE_API_BASE_URL ?? ""),
    firebaseConfigProblem(firebaseConfig),
    vapidKeyProblem(env.VITE_FIREBASE_VAPID_KEY ?? "", firebaseConfig),
  ].filter((problem) => problem !== null);
}
