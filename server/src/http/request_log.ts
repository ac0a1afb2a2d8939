import type { FastifyInstance, FastifyRequest } from "fastify";

export type LogSink = (line: string) => void;

/**
 * The path with each query value blanked: values may be codes or ids that do not belong in a log.
 * Bodies and headers never reach the log at all.
 */
export function loggablePath(url: string): string {
  const queryStart = url.indexOf("?");
  if (queryStart < 0) return url;
  const names = [...new URLSearchParams(url.slice(queryStart + 1)).keys()];
  const query = names.map((name) => `${encodeURIComponent(name)}=*`).join("&");
  return query ? `${url.slice(0, queryStart)}?${query}` : url.slice(0, queryStart);
}

function describe(request: FastifyRequest): string {
  return `${request.method} ${loggablePath(request.url)}`;
}

/** One line per request: method, path, status, milliseconds; server faults get a second line. */
export function registerRequestLog(app: FastifyInstance, log: LogSink): void {
  app.addHook("onResponse", async (request, reply) => {
    log(`${describe(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
  app.addHook("onError", async (request, _reply, error) => {
    // Client faults (bad JSON, refusals) are already told by the status; their messages may quote the body.
    if (!(error.statusCode && error.statusCode < 500)) {
      log(`${describe(request)} failed: ${error.name}: ${error.message}`);
    }
  });
}
