import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError } from "./replies";

/** "info" for every request, refusals included; "error" only for faults of the server itself. */
export type LogLevel = "info" | "error";

export type LogSink = (line: string, level?: LogLevel) => void;

/** The default sink: faults on stderr, the rest on stdout. */
export function consoleSink(line: string, level: LogLevel = "info"): void {
  if (level === "error") console.error(line);
  else console.log(line);
}

/**
 * The path with each query value blanked: values may be codes or ids that do not belong in a log.
 * Bodies and headers never reach the log at all.
 */
function loggablePath(url: string): string {
  const queryStart = url.indexOf("?");
  if (queryStart < 0) return url;
  const names = [...new URLSearchParams(url.slice(queryStart + 1)).keys()];
  const query = names.map((name) => `${encodeURIComponent(name)}=*`).join("&");
  return query ? `${url.slice(0, queryStart)}?${query}` : url.slice(0, queryStart);
}

/** The method and path of a request, for a log line. */
export function describeRequest(request: FastifyRequest): string {
  return `${request.method} ${loggablePath(request.url)}`;
}

/** A thrown error that is the server's own fault, not a refusal of what the client sent. */
function isFault(error: { statusCode?: number }): boolean {
  if (error instanceof ApiError) return false;
  return !(error.statusCode && error.statusCode < 500);
}

/** One line per request: method, path, status, milliseconds; server faults get a second line. */
export function registerRequestLog(app: FastifyInstance, log: LogSink): void {
  // A callback hook rather than an async one: it runs on every reply, and costs no promise.
  app.addHook("onResponse", (request, reply, done) => {
    log(`${describeRequest(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`, "info");
    done();
  });
  app.addHook("onError", async (request, _reply, error) => {
    // Refusals (no drivers, bad JSON) are already told by the status, and client messages may quote the body.
    if (isFault(error)) log(`${describeRequest(request)} failed: ${error.name}: ${error.message}`, "error");
  });
}
