/**
 * Distinct failure types of an exchange. Screens choose their message from
 * the type (a time-out and a lost connection lead to different outcomes), never
 * by searching an error's text.
 */
export class HttpTimeoutError extends Error {
  override readonly name = "HttpTimeoutError";
  constructor(readonly timeoutMs: number) {
    super(`Tiempo de espera agotado (${timeoutMs / 1000} s)`);
  }
}

const NO_CONNECTION_TEXT = "No se pudo conectar con el servidor";

/**
 * The browser's own wording ("Failed to fetch", "Load failed", "NetworkError
 * when attempting to fetch resource.") is English and differs by engine, so
 * the passenger sees one Spanish text; the browser's is kept as `detail`.
 */
export class HttpConnectionError extends Error {
  override readonly name = "HttpConnectionError";
  constructor(readonly detail?: string) {
    super(NO_CONNECTION_TEXT);
  }
}

/** The screen that sent the request was left, so the request was given up; nobody waits for it. */
export class HttpCancelledError extends Error {
  override readonly name = "HttpCancelledError";
  constructor() {
    super("Solicitud cancelada");
  }
}

/** The reply's bytes are not valid text in the charset they were read with. */
export class ReplyDecodeError extends Error {
  override readonly name = "ReplyDecodeError";
  constructor(charset: string) {
    super(`La respuesta no es texto ${charset} válido`);
  }
}

/** The reply is text but not the JSON the exchange expects. */
export class ReplyFormatError extends Error {
  override readonly name = "ReplyFormatError";
}

/** The text that follows "Error de conexión: " and similar prefixes. */
export function errorText(error: unknown): string {
  if (isBrowserNetworkError(error)) return NO_CONNECTION_TEXT;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The TypeError a fetch rejects with when no reply came, in the words of each engine. */
function isBrowserNetworkError(error: unknown): boolean {
  return error instanceof TypeError && /^(Failed to fetch|Load failed|NetworkError\b)/i.test(error.message);
}

export function isAbortError(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}
