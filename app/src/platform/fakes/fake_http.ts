import type { Clock } from "../clock";
import { HttpCancelledError, HttpTimeoutError } from "../errors";
import { encodeRequest, type HttpClient, type HttpReply, type HttpRequest } from "../http";

export interface RecordedRequest {
  method: string;
  url: string;
  /** Path after the origin, without the query. */
  path: string;
  query: string;
  /** Headers as they go on the wire, in order. */
  headers: Array<[string, string]>;
  /** The body exactly as sent. */
  body: string | undefined;
  timeoutMs: number | undefined;
  /** The owner's signal the request carried, if any. */
  signal: AbortSignal | undefined;
  /** Parsed JSON body, for key-order and value checks. */
  json(): unknown;
  /** Parsed form body, in field order. */
  form(): Array<[string, string]>;
}

export type FakeReply =
  | { status?: number; json: unknown; contentType?: string; retryAfter?: string }
  | { status?: number; text: string; contentType?: string; retryAfter?: string }
  | { status?: number; bytes: Uint8Array; contentType?: string; retryAfter?: string }
  | { error: Error }
  /** Never answers: with a clock and a time limit, the request times out. */
  | { hang: true };

type Responder = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

interface Route {
  matches: (request: RecordedRequest) => boolean;
  replies: Responder[];
  sticky: Responder | undefined;
}

/**
 * Answers by path. `on` queues one-shot replies that are used in order, then
 * the last stays; unmatched requests fail loudly so tests notice them.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];

  constructor(private readonly clock?: Clock) {}

  on(pathOrMatch: string | ((r: RecordedRequest) => boolean), ...replies: Responder[]): this {
    const matches =
      typeof pathOrMatch === "string"
        ? (r: RecordedRequest) => r.path === pathOrMatch || r.path.endsWith(pathOrMatch)
        : pathOrMatch;
    this.routes.unshift({ matches, replies: replies.slice(0, -1), sticky: replies.at(-1) });
    return this;
  }

  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path || r.path.endsWith(path));
  }

  /** Like a real client, a request whose owner is gone is given up at once, whatever its reply. */
  async send(request: HttpRequest): Promise<HttpReply> {
    const { signal } = request;
    if (signal?.aborted) throw new HttpCancelledError();
    if (!signal) return this.answer(request);
    return new Promise((resolve, reject) => {
      const cancel = () => reject(new HttpCancelledError());
      signal.addEventListener("abort", cancel, { once: true });
      this.answer(request).then(
        (reply) => {
          signal.removeEventListener("abort", cancel);
          if (signal.aborted) cancel();
          else resolve(reply);
        },
        (error: unknown) => {
          signal.removeEventListener("abort", cancel);
          reject(signal.aborted ? new HttpCancelledError() : error);
        },
      );
    });
  }

  private async answer(request: HttpRequest): Promise<HttpReply> {
    const recorded = record(request);
    this.requests.push(recorded);
    const route = this.routes.find((r) => r.matches(recorded));
    const responder = route ? (route.replies.shift() ?? route.sticky) : undefined;
    if (!responder) throw new Error(`FakeHttp: no reply for ${request.method} ${request.url}`);
    const reply = typeof responder === "function" ? await responder(recorded) : responder;
    if ("error" in reply) throw reply.error;
    if ("hang" in reply) return this.hang(request);
    const status = reply.status ?? 200;
    const extra = reply.retryAfter === undefined ? {} : { retryAfter: reply.retryAfter };
    if ("json" in reply) {
      return {
        status,
        contentType: reply.contentType ?? "application/json",
        text: JSON.stringify(reply.json),
        ...extra,
      };
    }
    if ("bytes" in reply) {
      const { charsetFor, decodeBytes } = await import("../text_decoding");
      const contentType = reply.contentType ?? null;
      return { status, contentType, text: decodeBytes(reply.bytes, charsetFor(contentType)), ...extra };
    }
    return { status, contentType: reply.contentType ?? "text/html", text: reply.text, ...extra };
  }

  private hang(request: HttpRequest): Promise<HttpReply> {
    return new Promise((_, reject) => {
      const limit = request.timeoutMs;
      const clock = this.clock;
      if (clock && limit !== undefined) {
        const timer = clock.setTimeout(() => reject(new HttpTimeoutError(limit)), limit);
        // As a real client's, the time limit goes with a request its owner gave up.
        request.signal?.addEventListener("abort", () => clock.clearTimeout(timer), { once: true });
      }
    });
  }
}

function record(request: HttpRequest): RecordedRequest {
  const wire = encodeRequest(request);
  const parsed = new URL(request.url, "http://fake.invalid");
  return {
    method: request.method,
    url: request.url,
    path: parsed.pathname,
    query: parsed.search,
    headers: wire.headers,
    body: wire.body,
    timeoutMs: request.timeoutMs,
    signal: request.signal,
    json: () => (wire.body === undefined ? undefined : JSON.parse(wire.body)),
    form: () => [...new URLSearchParams(wire.body ?? "").entries()],
  };
}
