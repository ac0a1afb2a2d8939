import type { Page, Request, Response } from "@playwright/test";

/**
 * Members that carry a password, a verification, recovery or payment code, a session token or a
 * push token, in the bodies the app sends and in the replies and push messages it receives.
 */
const SECRET_MEMBERS = new Set([
  "contrasena",
  "contrasena_actual",
  "nueva_contrasena",
  "password_nuevo",
  "password_confirmar",
  "codigo",
  "codigo_pago",
  "token",
  "token_fcm",
]);

/** Replies that hand the page a secret of the service's: session and reset tokens, push tokens. */
const SECRET_REPLIES = [
  /\/pasajero\/(login|verificar_codigo|olvide_password)\.php$/,
  /\/pasajero\/(obtener_token_conductor|get_driver_token)\.php$/,
  /\/dev\/push\/tokens$/,
];

/**
 * Shorter values (a half-typed code, an empty field) would be found by chance in any text, and
 * prove nothing.
 */
const MIN_SECRET_LENGTH = 4;

function addSecret(secrets: Set<string>, value: unknown): void {
  if (typeof value === "string" && value.trim().length >= MIN_SECRET_LENGTH) secrets.add(value);
}

/** Every secret member anywhere in a decoded JSON value. */
export function learnFromJson(secrets: Set<string>, value: unknown): void {
  if (Array.isArray(value)) {
    for (const item of value) learnFromJson(secrets, item);
    return;
  }
  if (typeof value !== "object" || value === null) return;
  for (const [key, member] of Object.entries(value)) {
    if (SECRET_MEMBERS.has(key)) addSecret(secrets, member);
    learnFromJson(secrets, member);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** What the page sends: the session token it authorises with, the passwords and codes in its bodies. */
export function learnFromRequest(secrets: Set<string>, request: Request): void {
  const authorization = request.headers().authorization;
  if (authorization?.startsWith("Bearer ")) addSecret(secrets, authorization.slice("Bearer ".length));
  const body = request.postData();
  if (!body) return;
  if ((request.headers()["content-type"] ?? "").includes("application/x-www-form-urlencoded")) {
    for (const [key, value] of new URLSearchParams(body))
      if (SECRET_MEMBERS.has(key)) addSecret(secrets, value);
    return;
  }
  learnFromJson(secrets, parseJson(body));
}

/** What the service hands the page: session tokens, its own and its driver's push tokens. */
export async function learnFromResponse(secrets: Set<string>, response: Response): Promise<void> {
  const path = new URL(response.url()).pathname;
  if (!SECRET_REPLIES.some((pattern) => pattern.test(path))) return;
  try {
    learnFromJson(secrets, parseJson(await response.text()));
  } catch {
    // The body is gone (the page navigated away): nothing to learn.
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The first secret that occurs in the text, as typed or URL-encoded. A code of digits only counts
 * when it stands alone, not inside a longer number such as a tile's coordinate.
 */
export function findSecret(text: string, secrets: Iterable<string>): string | undefined {
  for (const secret of secrets) {
    for (const form of new Set([secret, encodeURIComponent(secret)])) {
      const found = /^\d+$/.test(form)
        ? new RegExp(`(?<!\\d)${escapeRegExp(form)}(?!\\d)`).test(text)
        : text.includes(form);
      if (found) return secret;
    }
  }
  return undefined;
}

/**
 * A requested address as it is checked. The stand-in's development push channel is the one
 * exception: it stands in for the push platform's own connection, which is addressed by the push
 * token, and a browser's event stream can carry it nowhere but in the address (the stand-in's log
 * blanks it). Only that one parameter of that one path is left out.
 */
export function checkedUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.pathname === "/dev/push/stream") parsed.searchParams.delete("token");
  const text = parsed.toString();
  try {
    return `${text}\n${decodeURIComponent(text)}`;
  } catch {
    return text;
  }
}

/** Everything the page's origin keeps in IndexedDB, localStorage and sessionStorage, as raw text. */
export async function rawStorage(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join("");
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return latin1(new Uint8Array(value));
      if (ArrayBuffer.isView(value))
        return latin1(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (Array.isArray(value)) return value.map(text).join(" ");
      if (typeof value === "object" && value !== null) {
        return Object.entries(value)
          .map(([k, v]) => `${k}:${text(v)}`)
          .join(" ");
      }
      return String(value);
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const found: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      try {
        for (const storeName of db.objectStoreNames) {
          const store = db.transaction(storeName, "readonly").objectStore(storeName);
          const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
          keys.forEach((key, i) => {
            found.push(`indexedDB ${name}/${storeName}/${text(key)}=${text(values[i])}`);
          });
        }
      } finally {
        db.close();
      }
    }
    for (const [label, storage] of [
      ["localStorage", localStorage],
      ["sessionStorage", sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? "";
        found.push(`${label} ${key}=${storage.getItem(key) ?? ""}`);
      }
    }
    return found;
  });
}
