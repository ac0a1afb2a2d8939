import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import { sendError, sendJson } from "../http/replies";
import { queryParam } from "../trips/fields";
import type { PushMessage } from "./messages";

const DEV_PUSH_TOKENS_PATH = "/dev/push/tokens";
const DEV_PUSH_STREAM_PATH = "/dev/push/stream";

/** Keeps idle proxies and browsers from dropping a quiet stream. */
const HEARTBEAT_MS = 25_000;
/** Tokens of pages that were closed long ago go first; a development server never needs more. */
const MAX_TOKENS = 10_000;

export interface DevPushChannel {
  /** Sends to every open stream of the token; false when none is open. */
  deliver(token: string, message: PushMessage): boolean;
}

/**
 * The push platform of the stand-in: a page asks for a token, registers it like a real push token,
 * and listens on a stream of Server-Sent Events for the messages sent to it. Tokens live as long as
 * the process. The token travels in the query, which the request log blanks.
 */
export function registerDevPushChannel(app: FastifyInstance): DevPushChannel {
  const issued = new Set<string>();
  const streams = new Map<string, Set<ServerResponse>>();

  app.post(DEV_PUSH_TOKENS_PATH, (_request, reply) => {
    const token = `dev-${randomBytes(24).toString("base64url")}`;
    issued.add(token);
    if (issued.size > MAX_TOKENS) {
      const oldest = issued.values().next().value;
      if (oldest !== undefined) issued.delete(oldest);
    }
    return sendJson(reply, 200, { status: "success", token });
  });

  app.get(DEV_PUSH_STREAM_PATH, (request, reply) => {
    const token = queryParam(request.query, "token");
    if (token === undefined || !issued.has(token)) return sendError(reply, 404, "Token desconocido");
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    response.write(": conectado\n\n");
    const open = streams.get(token) ?? new Set<ServerResponse>();
    streams.set(token, open);
    open.add(response);
    const heartbeat = setInterval(() => response.write(": ping\n\n"), HEARTBEAT_MS);
    heartbeat.unref();
    request.raw.on("close", () => {
      clearInterval(heartbeat);
      open.delete(response);
      if (open.size === 0 && streams.get(token) === open) streams.delete(token);
    });
  });

  // Open streams never end by themselves, and the server would wait for them on close.
  app.addHook("preClose", async () => {
    for (const open of streams.values()) for (const response of open) response.end();
    streams.clear();
  });

  return {
    deliver(token, message) {
      const open = streams.get(token);
      if (!open || open.size === 0) return false;
      const event = `data: ${JSON.stringify(message)}\n\n`;
      for (const response of open) response.write(event);
      return true;
    },
  };
}
