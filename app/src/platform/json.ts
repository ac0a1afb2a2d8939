import { ReplyFormatError } from "./errors";

/** JSON text to an unchecked value; callers read it key by key. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new ReplyFormatError(error instanceof Error ? error.message : String(error));
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
