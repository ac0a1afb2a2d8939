import type { FastifyRequest } from "fastify";
import type { Passenger } from "../security/tokens";
import { ApiError } from "./replies";

const INVALID_SESSION_MESSAGE = "Sesión no válida. Inicia sesión de nuevo.";
export const NOT_AUTHORISED_MESSAGE = "No autorizado";

const BEARER = /^Bearer +(\S+) *$/i;

const resolved = new WeakMap<FastifyRequest, Passenger>();

/** The token of "Authorization: Bearer <token>", or undefined when the header is missing or malformed. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return BEARER.exec(request.headers.authorization ?? "")?.[1];
}

/**
 * The passenger whose session token the request carries in "Authorization: Bearer <token>".
 * Throws an ApiError (401, "Sesión no válida. Inicia sesión de nuevo.") when the header is
 * missing or malformed or the token is unknown or expired; the app's error handler sends it.
 */
export function requirePassenger(request: FastifyRequest): Passenger {
  const known = resolved.get(request);
  if (known) return known;
  const token = bearerToken(request);
  const passenger = token ? request.server.tokens.passengerForToken(token) : undefined;
  if (!passenger) throw new ApiError(401, INVALID_SESSION_MESSAGE);
  resolved.set(request, passenger);
  return passenger;
}

/**
 * As requirePassenger, and also refuses (403, "No autorizado") a `user_id` that names anyone but
 * the token's passenger. Accepts the id as a JSON number or as its text.
 */
export function ensureSamePassenger(request: FastifyRequest, userId: unknown): Passenger {
  const passenger = requirePassenger(request);
  const sameId =
    (typeof userId === "number" && userId === passenger.id) ||
    (typeof userId === "string" && userId === String(passenger.id));
  if (!sameId) throw new ApiError(403, NOT_AUTHORISED_MESSAGE);
  return passenger;
}
