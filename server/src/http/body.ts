import type { FastifyInstance } from "fastify";

/**
 * Form bodies become plain objects of texts, as JSON bodies are objects already. The media type
 * matches with or without "; charset=utf-8". A repeated field keeps its last value.
 */
export function registerFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
}

/** The field as a text, or undefined when the body lacks it or holds something else there. */
export function textField(body: unknown, name: string): string | undefined {
  if (typeof body !== "object" || body === null || !Object.hasOwn(body, name)) return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === "string" ? value : undefined;
}
