/*
 * Lists the signed-in passenger's prepaid accounts, oldest id first. The user_id in the query is
 * checked against the session, and the SQL then filters by the session's passenger id, not by the
 * query text.
 */
import type { FastifyInstance } from "fastify";
import { ensureSamePassenger } from "../http/auth";
import { sendJson } from "../http/replies";
import { queryParam } from "../trips/fields";
import { amountValue } from "../trips/money";

const OBTENER_CUENTAS_PREPAGAS_PATH = "/api/pasajero/obtener_cuentas_prepagas.php";

interface AccountRow {
  id: number;
  banco: string;
  tipo_cuenta: string;
  numero_cuenta: string;
  nombre_titular: string;
  /**
   * Stored as an integer count of céntimos; amountValue turns it into the saldo the app receives.
   */
  saldo_centimos: number;
}

export function registerObtenerCuentasPrepagas(app: FastifyInstance): void {
  const accountsOf = app.db.prepare<[number], AccountRow>(
    `SELECT id, banco, tipo_cuenta, numero_cuenta, nombre_titular, saldo_centimos
       FROM cuentas_prepago WHERE pasajero_id = ? ORDER BY id`,
  );

  app.get(OBTENER_CUENTAS_PREPAGAS_PATH, (request, reply) => {
    const passenger = ensureSamePassenger(request, queryParam(request.query, "user_id"));
    const data = accountsOf.all(passenger.id).map((account) => ({
      id: account.id,
      banco: account.banco,
      numero_cuenta: account.numero_cuenta,
      nombre_titular: account.nombre_titular,
      tipo_cuenta: account.tipo_cuenta,
      saldo: amountValue(account.saldo_centimos),
    }));
    // A passenger with no accounts gets a success reply with an empty array.
    return sendJson(reply, 200, { status: "success", data });
  });
}
