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

export function firebaseConfigProblem(value: string): string | null {
  if (value.trim() === "") return null;
  try {
    const parsed: unknown = JSON.parse(value);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      return "VITE_FIREBASE_CONFIG must be a JSON object";
    }
    return null;
  } catch {
    return "VITE_FIREBASE_CONFIG is not valid JSON";
  }
}
