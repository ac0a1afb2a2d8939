import type { FastifyReply } from "fastify";

/**
 * A refusal that a handler or helper throws; the app's error handler turns it into
 * `{"status":"error","message":...}` with this HTTP status.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

interface ErrorBody {
  status: "error";
  message: string;
}

export function errorBody(message: string): ErrorBody {
  return { status: "error", message };
}

/** Fastify serialises objects as "application/json; charset=utf-8", the type the app decodes as UTF-8. */
export function sendJson(reply: FastifyReply, statusCode: number, body: object): FastifyReply {
  return reply.code(statusCode).type("application/json; charset=utf-8").send(body);
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return sendJson(reply, statusCode, errorBody(message));
}

export const NOT_FOUND_MESSAGE = "Ruta no encontrada";
export const BAD_REQUEST_MESSAGE = "Solicitud no válida";
export const SERVER_ERROR_MESSAGE = "Error interno del servidor";
/** The body of a 404 outside the API. */
export const NOT_FOUND_PAGE = "Not found\n";
