import { ApiConfig, JSON_HEADERS } from "../config/api_config";

import { ReplyFormatError } from "../platform/errors";
import type { HttpClient } from "../platform/http";
import { isJsonObject, type JsonObject, parseJson } from "../platform/json";

/** One account as the server lists it, kept whole and read key by key. */
export type PrepaidAccount = JsonObject;

/** What the add-account dialog hands back: five texts exactly as typed or chosen. */
export interface NewAccount {
  readonly banco: string;
  readonly tipo: string;
  readonly numero: string;
  readonly titular: string;
  readonly saldo: string;
}

export const BANKS = ["MuniDinero", "Ecobank", "BGFI Bank"] as const;
export const ACCOUNT_TYPES = ["Móvil", "Cuenta bancaria"] as const;

export const COLOR_MUNIDINERO = "#ff9800";
export const COLOR_ECOBANK = "#4caf50";
export const COLOR_BGFI = "#2196f3";
export const COLOR_OTHER_BANK = "#9e9e9e";

/** Looked up by the lower-cased name, compared exactly: "BGFIBank" or " ecobank" fall to grey. */
const BANK_COLOURS: ReadonlyArray<readonly [string, string]> = [
  ["munidinero", COLOR_MUNIDINERO],
  ["ecobank", COLOR_ECOBANK],
  ["bgfi bank", COLOR_BGFI],
];

/** The CSS colour of a payment service, as every screen that shows an account draws it. */
export function obtenerColorBanco(banco: unknown): string {
  if (typeof banco !== "string") return COLOR_OTHER_BANK;
  const key = banco.toLowerCase();
  return BANK_COLOURS.find(([name]) => name === key)?.[1] ?? COLOR_OTHER_BANK;
}

/** The account's id when it is a JSON integer; any other id cannot be deleted or paid with. */
export function accountIdOf(account: PrepaidAccount): number | undefined {
  const id = account.id;
  return typeof id === "number" && Number.isInteger(id) ? id : undefined;
}

/**
 * How an account exchange ended when the server answered. A failure to send
 * or to read the reply is thrown instead, so callers tell the two apart.
 */
export type AccountsOutcome<T> =
  | { readonly kind: "success"; readonly value: T }
  /**
   * HTTP 200 without "status" "success", `message` being the server's text when it sent one; or
   * another status whose JSON body is a refusal with a text `message` (an unknown or foreign id).
   */
  | { readonly kind: "refused"; readonly message: string | undefined }
  /** Any status but 200 without a refusal's message in its body. */
  | { readonly kind: "httpError" };

export interface AccountsReply<T> {
  readonly status: number;
  readonly text: string;
  readonly outcome: AccountsOutcome<T>;
}

/** The passenger's accounts, in the server's order; a success without "data" is an empty list. */
export async function fetchPrepaidAccounts(
  http: HttpClient,
  userId: string,
): Promise<AccountsReply<PrepaidAccount[]>> {
  const reply = await http.send({
    method: "GET",
    url: ApiConfig.withQuery(ApiConfig.obtenerCuentasUrl, "user_id", userId),
    headers: JSON_HEADERS,
  });
  return readAccountsReply(reply, accountsOf);
}

/** The accounts under "data" of a successful list reply; none when it has no "data". */
export function accountsOf(body: JsonObject): PrepaidAccount[] {
  const data = body.data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data) || !data.every(isJsonObject)) {
    throw new ReplyFormatError("La lista de cuentas no tiene el formato esperado");
  }
  return data;
}

/** Every value goes as the text typed: the balance is not turned into a number here. */
export async function savePrepaidAccount(
  http: HttpClient,
  userId: string,
  account: NewAccount,
): Promise<AccountsReply<undefined>> {
  return post(http, ApiConfig.guardarCuentaUrl, {
    user_id: userId,
    tipo_cuenta: account.tipo,
    numero_cuenta: account.numero,
    nombre_titular: account.titular,
    banco: account.banco,
    saldo_inicial: account.saldo,
  });
}

export async function deletePrepaidAccount(
  http: HttpClient,
  cuentaId: number,
): Promise<AccountsReply<undefined>> {
  return post(http, ApiConfig.eliminarCuentaUrl, { cuenta_id: cuentaId });
}

async function post(http: HttpClient, url: string, value: JsonObject): Promise<AccountsReply<undefined>> {
  const reply = await http.send({
    method: "POST",
    url,
    headers: JSON_HEADERS,
    body: { kind: "json", value },
  });
  return readAccountsReply(reply, () => undefined);
}

/**
 * Any account exchange's reply: a 200 is read and its "status" decides. Another status is read only
 * for a refusal's text, so a passenger whose id the server does not accept is told why instead of
 * being shown a connection error.
 */
export function readAccountsReply<T>(
  reply: { status: number; text: string },
  payload: (body: JsonObject) => T,
): AccountsReply<T> {
  const { status, text } = reply;
  if (status !== 200) {
    const message = refusalMessage(text);
    return {
      status,
      text,
      outcome: message === undefined ? { kind: "httpError" } : { kind: "refused", message },
    };
  }
  const body = parseJson(text);
  if (!isJsonObject(body)) throw new ReplyFormatError("La respuesta no es un objeto JSON");
  if (body.status !== "success") {
    const message = typeof body.message === "string" ? body.message : undefined;
    return { status, text, outcome: { kind: "refused", message } };
  }
  return { status, text, outcome: { kind: "success", value: payload(body) } };
}

/** The text `message` of a JSON refusal, or none for any other body. */
function refusalMessage(text: string): string | undefined {
  let body: unknown;
  try {
    body = parseJson(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(body) || body.status === "success") return undefined;
  return typeof body.message === "string" ? body.message : undefined;
}
