import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { errorBody } from "./replies";

/**
 * The longest text, in characters, that each field may hold wherever it appears (form, JSON at
 * any depth, or query). Scripts check their own fields more closely; this bound is what keeps a
 * 900,000-character name out of the database and out of every reply that repeats it.
 */
const FIELD_LIMITS: Readonly<Record<string, number>> = {
  nombre: 100,
  telefono: 20,
  contrasena: 128,
  contrasena_actual: 128,
  nueva_contrasena: 128,
  password_nuevo: 128,
  password_confirmar: 128,
  codigo: 20,
  action: 20,
  user_id: 20,
  trip_id: 20,
  viaje_id: 20,
  driver_id: 20,
  cuenta_id: 20,
  numero_pasajeros: 20,
  precio_estimado: 30,
  metodo_pago: 50,
  reason: 500,
  token: 4096,
};

/** Any text field without a limit of its own. */
const DEFAULT_TEXT_LIMIT = 1000;
/** Bodies nest a few levels at most (the push message's data); deeper ones are not the app's. */
const MAX_DEPTH = 8;
/** Whole request bodies: the largest the app sends, a driver notification, is about 2 KB. */
export const BODY_LIMIT_BYTES = 32 * 1024;

/** Scripts whose replies carry their text as `mensaje`, where the app reads it there. */
const MENSAJE_PATHS = new Set(["/api/pasajero/cambiar_contrasena.php"]);

function tooLongMessage(field: string, limit: number): string {
  return `El campo ${field} admite como máximo ${limit} caracteres`;
}

const TOO_DEEP_MESSAGE = "Solicitud no válida";

type Finding = { field: string; limit: number } | "deep" | undefined;

function characters(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/** The first field whose text is too long, or "deep" for a body nested beyond MAX_DEPTH. */
function findOverlong(value: unknown, name = "", depth = 0): Finding {
  if (typeof value === "string") {
    const limit = FIELD_LIMITS[name] ?? DEFAULT_TEXT_LIMIT;
    // A UTF-16 length within the limit cannot hold more characters; only longer texts are counted.
    return value.length > limit && characters(value) > limit ? { field: name, limit } : undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  if (depth >= MAX_DEPTH) return "deep";
  const entries = Array.isArray(value) ? value.map((item) => [name, item] as const) : Object.entries(value);
  for (const [key, item] of entries) {
    const found = findOverlong(item, key, depth + 1);
    if (found) return found;
  }
  return undefined;
}

function refuse(request: FastifyRequest, reply: FastifyReply, message: string): FastifyReply {
  const path = request.url.split("?")[0] ?? "";
  const body = MENSAJE_PATHS.has(path) ? { ...errorBody(message), mensaje: message } : errorBody(message);
  return reply.code(400).type("application/json; charset=utf-8").send(body);
}

/** Every route's query and body pass through here before the script sees them. */
export function registerFieldLimits(app: FastifyInstance): void {
  // A callback hook rather than an async one: it runs on every request, and costs no promise. A
  // refusal is the reply, and the route never runs.
  app.addHook("preValidation", (request, reply, done) => {
    const found = findOverlong(request.query) ?? findOverlong(request.body);
    if (found === "deep") refuse(request, reply, TOO_DEEP_MESSAGE);
    else if (found) refuse(request, reply, tooLongMessage(found.field, found.limit));
    else done();
  });
}
