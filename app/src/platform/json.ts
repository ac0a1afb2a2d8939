import { ReplyFormatError } from "./errors";

/** JSON text to an unchecked value; callers read it key by key. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The engine's parse message is English and names byte offsets: of no use to a passenger.
    throw new ReplyFormatError("La respuesta del servidor no es JSON válido");
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
