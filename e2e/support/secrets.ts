import type { Page, Request, Response } from "@playwright/test";

/**
 * The values that must show up nowhere, and which of them are tokens: random texts, of which any
 * part long enough is as telling as the whole (a token written cut short still opens the session).
 */
export class SecretSet extends Set<string> {
  readonly tokens = new Set<string>();

  addToken(value: string): this {
    this.add(value);
    this.tokens.add(value);
    return this;
  }
}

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

/** The secret members that hold a token, not a password or a code. */
const TOKEN_MEMBERS = new Set(["token", "token_fcm"]);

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

function addSecret(secrets: SecretSet, value: unknown, token = false): void {
  if (typeof value !== "string" || value.trim().length < MIN_SECRET_LENGTH) return;
  if (token) secrets.addToken(value);
  else secrets.add(value);
}

/** Every secret member anywhere in a decoded JSON value. */
export function learnFromJson(secrets: SecretSet, value: unknown): void {
  if (Array.isArray(value)) {
    for (const item of value) learnFromJson(secrets, item);
    return;
  }
  if (typeof value !== "object" || value === null) return;
  for (const [key, member] of Object.entries(value)) {
    if (SECRET_MEMBERS.has(key)) addSecret(secrets, member, TOKEN_MEMBERS.has(key));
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
export function learnFromRequest(secrets: SecretSet, request: Request): void {
  const authorization = request.headers().authorization;
  if (authorization?.startsWith("Bearer ")) addSecret(secrets, authorization.slice("Bearer ".length), true);
  const body = request.postData();
  if (!body) return;
  if ((request.headers()["content-type"] ?? "").includes("application/x-www-form-urlencoded")) {
    for (const [key, value] of new URLSearchParams(body))
      if (SECRET_MEMBERS.has(key)) addSecret(secrets, value, TOKEN_MEMBERS.has(key));
    return;
  }
  learnFromJson(secrets, parseJson(body));
}

/** What the service hands the page: session tokens, its own and its driver's push tokens. */
export async function learnFromResponse(secrets: SecretSet, response: Response): Promise<void> {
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

/** How long a part of a token has to be to give it away, found anywhere. */
export const TOKEN_SLICE_LENGTH = 12;

/**
 * A base64 fragment shorter than this (a short code's) turns up by chance in a long text, such as a
 * script or a picture kept in Cache Storage, and proves nothing.
 */
const MIN_BASE64_FRAGMENT = 6;

/**
 * The secret base64-encoded, wherever it stood in what was encoded: each of the three alignments to
 * the encoding's 3-byte groups gives other characters (as in "Basic " + base64(phone:password)).
 * Only the characters that depend on the secret's bytes alone are kept, in both alphabets.
 */
function base64Forms(secret: string): string[] {
  const bytes = Buffer.from(secret, "utf8");
  const forms: string[] = [];
  for (const before of [0, 1, 2]) {
    const encoded = Buffer.concat([Buffer.alloc(before), bytes]).toString("base64");
    const fragment = encoded.slice(
      Math.ceil((8 * before) / 6),
      Math.floor((8 * (before + bytes.length)) / 6),
    );
    if (fragment.length < MIN_BASE64_FRAGMENT) continue;
    forms.push(fragment, fragment.replaceAll("+", "-").replaceAll("/", "_"));
  }
  return forms;
}

/** The secret inside a JSON string: as JSON.stringify writes it, and with "/" and every non-ASCII character escaped. */
function jsonForms(secret: string): string[] {
  const escaped = JSON.stringify(secret).slice(1, -1);
  const ascii = escaped
    .replaceAll("/", "\\/")
    .replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
  return [escaped, ascii];
}

const formsCache = new Map<string, readonly string[]>();

/**
 * Every way a secret may be written down: as typed, URL- and form-encoded, JSON-escaped and
 * base64-encoded.
 */
function encodedForms(secret: string): readonly string[] {
  let forms = formsCache.get(secret);
  if (!forms) {
    forms = [
      ...new Set([
        secret,
        encodeURIComponent(secret),
        new URLSearchParams({ v: secret }).toString().slice(2),
        ...jsonForms(secret),
        ...base64Forms(secret),
      ]),
    ];
    formsCache.set(secret, forms);
  }
  return forms;
}

/** Every part of the token as long as `TOKEN_SLICE_LENGTH`, the whole token among them. */
function tokenSlices(token: string): string[] {
  const slices = new Set<string>();
  for (let i = 0; i + TOKEN_SLICE_LENGTH <= token.length; i++)
    slices.add(token.slice(i, i + TOKEN_SLICE_LENGTH));
  return [...slices];
}

function occursIn(text: string, form: string): boolean {
  // A code of digits only counts when it stands alone, not inside a longer number such as a tile's coordinate.
  return /^\d+$/.test(form)
    ? new RegExp(`(?<!\\d)${escapeRegExp(form)}(?!\\d)`).test(text)
    : text.includes(form);
}

/**
 * The first secret that occurs in the text in any of its forms (`encodedForms`); of a token, any
 * part of it `TOKEN_SLICE_LENGTH` characters long counts too.
 */
export function findSecret(text: string, secrets: SecretSet): string | undefined {
  for (const secret of secrets) {
    if (encodedForms(secret).some((form) => occursIn(text, form))) return secret;
  }
  for (const token of secrets.tokens) {
    if (tokenSlices(token).some((slice) => text.includes(slice))) return token;
  }
  return undefined;
}

/** What a request sends, as the sweep sees it. */
export interface SentRequest {
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

export function sentRequest(request: Request): SentRequest {
  return { url: request.url(), headers: request.headers(), body: request.postData() };
}

/**
 * What of a request must hold no secret, besides its address: every header and the body, to any
 * host. The one exception is the exchange itself with the service (`apiBase`): its body carries the
 * passwords and codes the passenger typed, and its Authorization header the session token.
 */
export function checkedRequest(request: SentRequest, apiBase: string): string[] {
  const toService = request.url.startsWith(apiBase.endsWith("/") ? apiBase : `${apiBase}/`);
  // Named without its query, which the address check covers (and which may hold the one exception there).
  const parsed = new URL(request.url);
  const where = `${parsed.origin}${parsed.pathname}`;
  const parts = Object.entries(request.headers)
    .filter(([name]) => !(toService && name.toLowerCase() === "authorization"))
    .map(([name, value]) => `${where} header ${name}: ${value}`);
  if (request.body && !toService) parts.push(`${where} body: ${request.body}`);
  return parts;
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

/**
 * The databases the push platform's SDK keeps for itself in the app's origin: its own copy of the
 * device's push token, which it needs to tell whether the token changed. That copy is the SDK's, not
 * something the app wrote, and no build with the push platform can be without it.
 */
const PUSH_SDK_DATABASES = [
  "firebase-messaging-database",
  "firebase-installations-database",
  "firebase-heartbeat-database",
];

/**
 * Everything the page's origin keeps in IndexedDB (but the push SDK's own databases), localStorage,
 * sessionStorage and Cache Storage (each kept reply with its address and headers), as raw text.
 */
export async function rawStorage(page: Page): Promise<string[]> {
  return page.evaluate(async (sdkDatabases) => {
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
      if (!name || sdkDatabases.includes(name)) continue;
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
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const kept of await cache.keys()) {
        const reply = await cache.match(kept);
        const headers = reply ? [...reply.headers].map(([k, v]) => `${k}: ${v}`).join("\n") : "";
        // An opaque reply (another origin's, fetched without CORS) has no body to read.
        const body = reply ? await reply.text().catch(() => "") : "";
        found.push(`Cache Storage ${name} ${kept.url}\n${headers}\n${body}`);
      }
    }
    return found;
  }, PUSH_SDK_DATABASES);
}
