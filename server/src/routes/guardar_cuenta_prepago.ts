/*
 * Adds a prepaid account for the signed-in passenger. The handler reads the body into candidate
 * values, refuses at the first one that breaks its rule, compares the passenger's account count
 * with the configured limit, and only then inserts the row and replies with its id. The length
 * bounds feed both the checks and the texts in ACCOUNT_MESSAGES, so rule and wording change
 * together.
 */
import type { FastifyInstance } from "fastify";
import { ensureSamePassenger } from "../http/auth";
import { sendJson } from "../http/replies";
import { field, textValue } from "../trips/fields";
import { parseAmount } from "../trips/money";

const GUARDAR_CUENTA_PREPAGO_PATH = "/api/pasajero/guardar_cuenta_prepago.php";

const BANKS = ["MuniDinero", "Ecobank", "BGFI Bank"] as const;
const ACCOUNT_TYPES = ["Móvil", "Cuenta bancaria"] as const;
const MIN_ACCOUNT_NUMBER = 8;
const MAX_ACCOUNT_NUMBER = 34;
const MIN_HOLDER_NAME = 3;
const MAX_HOLDER_NAME = 100;

export const ACCOUNT_MESSAGES = {
  banco: "Banco no válido",
  tipo: "Tipo de cuenta no válido",
  numero: `El número de cuenta debe tener entre ${MIN_ACCOUNT_NUMBER} y ${MAX_ACCOUNT_NUMBER} caracteres`,
  titular: `El nombre del titular debe tener entre ${MIN_HOLDER_NAME} y ${MAX_HOLDER_NAME} caracteres`,
  saldo: "Saldo inicial no válido",
  demasiadas: "Has alcanzado el máximo de cuentas prepago. Elimina una para agregar otra.",
} as const;

/**
 * The balance as the passenger typed it: a decimal text of at most two decimals, not negative.
 * ".5" and "5." read as numbers too, as the app's own check lets them through.
 */
export function initialBalance(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  // The plus sign goes first so that a point behind it is still seen as leading: "+.5" becomes
  // ".5" and then "0.5", while "5." becomes "5". Only one plus is removed.
  let text = value.trim().replace(/^\+/, "");
  if (text.startsWith(".")) text = `0${text}`;
  if (text.endsWith(".")) text = text.slice(0, -1);
  return parseAmount(text);
}

function characters(text: string): number {
  // Spreading a string walks its code points, so a character stored as a surrogate pair counts as
  // one here, where length would count two.
  return [...text].length;
}

function between(text: string | undefined, min: number, max: number): text is string {
  return text !== undefined && characters(text) >= min && characters(text) <= max;
}

export function registerGuardarCuentaPrepago(app: FastifyInstance): void {
  const insert = app.db.prepare<[number, string, string, string, string, number, number]>(
    `INSERT INTO cuentas_prepago
       (pasajero_id, banco, tipo_cuenta, numero_cuenta, nombre_titular, saldo_centimos, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  const accountsOf = app.db.prepare<[number], { n: number }>(
    "SELECT count(*) AS n FROM cuentas_prepago WHERE pasajero_id = ?",
  );

  app.post(GUARDAR_CUENTA_PREPAGO_PATH, (request, reply) => {
    const body = request.body;
    const passenger = ensureSamePassenger(request, field(body, "user_id"));
    const banco = BANKS.find((b) => b === field(body, "banco"));
    const tipo = ACCOUNT_TYPES.find((t) => t === field(body, "tipo_cuenta"));
    // The bound given to textValue is four times the real maximum, 136 for the number and 400 for
    // the name; the exact limits are applied by between below, in code points.
    const numero = textValue(field(body, "numero_cuenta"), MAX_ACCOUNT_NUMBER * 4);
    const titular = textValue(field(body, "nombre_titular"), MAX_HOLDER_NAME * 4);
    const saldo = initialBalance(field(body, "saldo_inicial"));
    // A refusal travels with HTTP 200: the app shows the server's text only for such a reply.
    const refuse = (message: string) => sendJson(reply, 200, { status: "error", message });
    if (!banco) return refuse(ACCOUNT_MESSAGES.banco);
    if (!tipo) return refuse(ACCOUNT_MESSAGES.tipo);
    if (!between(numero, MIN_ACCOUNT_NUMBER, MAX_ACCOUNT_NUMBER)) return refuse(ACCOUNT_MESSAGES.numero);
    if (!between(titular, MIN_HOLDER_NAME, MAX_HOLDER_NAME)) return refuse(ACCOUNT_MESSAGES.titular);
    // Compared with undefined rather than tested for truth, because an opening balance of 0 is a
    // number and must not be refused.
    if (saldo === undefined) return refuse(ACCOUNT_MESSAGES.saldo);
    // Counted and added with no wait between, so parallel requests cannot pass the limit together.
    if ((accountsOf.get(passenger.id)?.n ?? 0) >= app.limits.prepaidAccountsPerPassenger)
      return refuse(ACCOUNT_MESSAGES.demasiadas);
    const result = insert.run(passenger.id, banco, tipo, numero, titular, saldo, app.now());
    // The driver types lastInsertRowid as number or bigint, and JSON.stringify throws on a bigint,
    // hence the conversion.
    return sendJson(reply, 200, {
      status: "success",
      message: "Cuenta agregada",
      data: { id: Number(result.lastInsertRowid) },
    });
  });
}
