import { browserClock, type Clock } from "./clock";
import { HttpCancelledError, HttpConnectionError, HttpTimeoutError, isAbortError } from "./errors";
import { charsetFor, decodeBytes } from "./text_decoding";

type HttpMethod = "GET" | "POST";

/** Form fields keep the order the caller lists them in, so they are pairs, not a map. */
export type FormFields = ReadonlyArray<readonly [string, string]>;

type HttpBody = { kind: "json"; value: unknown } | { kind: "form"; fields: FormFields };

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** The exchange's own headers, in the order they are sent. */
  headers?: Readonly<Record<string, string>>;
  body?: HttpBody;
  /** Only exchanges that name a time limit have one; the rest wait for the network. */
  timeoutMs?: number;
  /** The owning screen's signal: when it fires the request is given up with HttpCancelledError. */
  signal?: AbortSignal;
  /**
   * The page's head asked for this very request before any script ran (a preload link): the
   * browser hands that reply over, instead of sending the request again, only to the same
   * request, so this one carries no session token (the link cannot) and leaves credentials to
   * same-origin, as the link does. Every other request sends no credentials.
   */
  preloaded?: boolean;
}

export interface HttpReply {
  status: number;
  contentType: string | null;
  /** The body decoded by the reply's charset. */
  text: string;
  /** The reply's "Retry-After" header, when it has one: an overloaded server's word on when to ask again. */
  retryAfter?: string;
}

/**
 * Throws HttpTimeoutError, HttpCancelledError, HttpConnectionError or ReplyDecodeError; any HTTP
 * status is a reply, since most exchanges decide by the body alone.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>;
}

export interface WireRequest {
  method: HttpMethod;
  url: string;
  headers: Array<[string, string]>;
  body?: string;
}

/** Standard form encoding with "+" for spaces, which URLSearchParams already does. */
function encodeForm(fields: FormFields): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, value);
  return params.toString();
}

const JSON_TYPE = "application/json; charset=utf-8";
const FORM_TYPE = "application/x-www-form-urlencoded; charset=utf-8";

/** Exactly what goes on the wire for a request, before any session header. */
export function encodeRequest(request: HttpRequest): WireRequest {
  const headers: Array<[string, string]> = Object.entries(request.headers ?? {});
  const wire: WireRequest = { method: request.method, url: request.url, headers };
  if (!request.body) return wire;
  const contentType = request.body.kind === "json" ? JSON_TYPE : FORM_TYPE;
  wire.body =
    request.body.kind === "json" ? JSON.stringify(request.body.value) : encodeForm(request.body.fields);
  const existing = headers.findIndex(([name]) => name.toLowerCase() === "content-type");
  if (existing >= 0) headers[existing] = [headers[existing]?.[0] ?? "Content-Type", contentType];
  else headers.push(["content-type", contentType]);
  return wire;
}

export interface FetchHttpOptions {
  clock?: Clock;
  /** Requests under this prefix carry the stored session token, when there is one. */
  apiBaseUrl: string;
  sessionToken: () => Promise<string | undefined>;
  fetchImpl?: typeof fetch;
}

export class FetchHttpClient implements HttpClient {
  private readonly clock: Clock;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: FetchHttpOptions) {
    this.clock = options.clock ?? browserClock;
    this.fetchImpl = options.fetchImpl ?? globalThis.fetch.bind(globalThis);
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    if (request.signal?.aborted) throw new HttpCancelledError();
    const wire = encodeRequest(request);
    // An exchange that names its own Authorization keeps it: a second one would be merged into one invalid header.
    const ownAuthorization = wire.headers.some(([name]) => name.toLowerCase() === "authorization");
    if (!request.preloaded && !ownAuthorization && isUnder(request.url, this.options.apiBaseUrl)) {
      const token = await this.options.sessionToken().catch(() => undefined);
      if (token) wire.headers.push(["Authorization", `Bearer ${token}`]);
    }
    const controller = new AbortController();
    let timedOut = false;
    const cancel = () => controller.abort();
    request.signal?.addEventListener("abort", cancel, { once: true });
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : this.clock.setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    try {
      const response = await this.fetchImpl(wire.url, {
        method: wire.method,
        headers: wire.headers,
        body: wire.body,
        signal: controller.signal,
        credentials: request.preloaded ? "same-origin" : "omit",
        cache: "no-store",
        redirect: "follow",
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const contentType = response.headers.get("content-type");
      const text = decodeBytes(bytes, charsetFor(contentType));
      const retryAfter = response.headers.get("retry-after");
      return retryAfter === null
        ? { status: response.status, contentType, text }
        : { status: response.status, contentType, text, retryAfter };
    } catch (error) {
      if (timedOut && request.timeoutMs !== undefined) throw new HttpTimeoutError(request.timeoutMs);
      if (request.signal?.aborted) throw new HttpCancelledError();
      if (error instanceof TypeError) throw new HttpConnectionError(error.message);
      if (isAbortError(error)) throw new HttpConnectionError();
      throw error;
    } finally {
      request.signal?.removeEventListener("abort", cancel);
      this.clock.clearTimeout(timer);
    }
  }
}

function isUnder(url: string, base: string): boolean {
  return url === base || url.startsWith(`${base}/`) || url.startsWith(`${base}?`);
}

/** Every request through it carries the signal, so that leaving the owner gives up what it still waits for. */
export function withSignal(http: HttpClient, signal: AbortSignal): HttpClient {
  return { send: (request) => http.send({ ...request, signal }) };
}
