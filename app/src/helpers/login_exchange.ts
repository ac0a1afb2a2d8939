import { ApiConfig } from "../config/api_config";
import type { HttpClient } from "../platform/http";
import { isJsonObject, parseJson } from "../platform/json";
import type { Log } from "../platform/log";

/** A login reply: its HTTP status, and its body parsed as JSON. */
export interface LoginReply {
  readonly httpStatus: number;
  readonly body: unknown;
}

/**
 * The login exchange shared by the automatic login and the login screen. The
 * HTTP status is not looked at: the body alone says whether it worked. The
 * caller reads the parsed reply, since the two read `user` differently.
 */
export async function sendLogin(
  http: HttpClient,
  log: Log,
  telefono: string,
  contrasena: string,
  timeoutMs?: number,
): Promise<unknown> {
  return (await sendLoginReply(http, log, telefono, contrasena, timeoutMs)).body;
}

/**
 * The same exchange, its HTTP status handed on with the body: the automatic login tells a failing
 * server from a refusal by it.
 */
export async function sendLoginReply(
  http: HttpClient,
  log: Log,
  telefono: string,
  contrasena: string,
  timeoutMs?: number,
): Promise<LoginReply> {
  const url = ApiConfig.loginUrl;
  log.line(`🔄 Iniciando sesión: ${url}`);
  const reply = await http.send({
    method: "POST",
    url,
    body: {
      kind: "form",
      fields: [
        ["telefono", telefono],
        ["contrasena", contrasena],
      ],
    },
    timeoutMs,
  });
  log.line(`Código de respuesta: ${reply.status}`);
  const body = parseJson(reply.text);
  // The reply carries the session token, so only its outcome is logged.
  const status = isJsonObject(body) ? String(body.status) : typeof body;
  log.line(`🔍 Respuesta del login: status=${status}`);
  return { httpStatus: reply.status, body };
}

/** A text `token` of a login or verification reply, when the server issues one. */
export function sessionTokenOf(reply: unknown): string | undefined {
  if (!isJsonObject(reply)) return undefined;
  const direct = reply.token;
  if (typeof direct === "string" && direct !== "") return direct;
  return undefined;
}
