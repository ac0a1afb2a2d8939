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

export class HttpConnectionError extends Error {
  override readonly name = "HttpConnectionError";
  constructor(detail?: string) {
    super(detail ? `No se pudo conectar con el servidor (${detail})` : "No se pudo conectar con el servidor");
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
  if (error instanceof Error) return error.message;
  return String(error);
}

export function isAbortError(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}
