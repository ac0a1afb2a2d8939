import type { FastifyInstance, FastifyReply } from "fastify";

/**
 * The app is served with a policy that lets no inline or foreign script run:
 * a script injected into a page through some text from the server would find
 * nothing to execute. Styles may be inline because the map library positions
 * tiles and markers with style attributes.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join("; ");

/** Sent with every reply; a web server in front of the app sends the same (deploy/). */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": CONTENT_SECURITY_POLICY,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

/** Replies that carry a session token or personal data must not be kept by a browser or a proxy. */
export const NO_STORE = "no-store";

export function isApiPath(url: string): boolean {
  return url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");
}

/** The headers of every reply; API replies, whatever they carry, are never stored. */
export function applySecurityHeaders(reply: FastifyReply, url: string): void {
  reply.headers(SECURITY_HEADERS);
  if (isApiPath(url)) reply.header("cache-control", NO_STORE);
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  // A callback hook rather than an async one: it runs on every reply, and costs no promise.
  app.addHook("onSend", (request, reply, payload, done) => {
    applySecurityHeaders(reply, request.url);
    done(null, payload);
  });
}
