import type { FastifyInstance } from "fastify";
import { requirePassenger } from "../http/auth";
import { sendJson } from "../http/replies";
import { field, idValue } from "../trips/fields";

const ELIMINAR_CUENTA_PREPAGO_PATH = "/api/pasajero/eliminar_cuenta_prepago.php";

/** The same text for a missing account and another passenger's, so ids tell nothing about others. */
const ACCOUNT_NOT_FOUND_MESSAGE = "Cuenta no encontrada";

export function registerEliminarCuentaPrepago(app: FastifyInstance): void {
  // A trip that was to be paid from the account falls back to cash when it ends (cuenta_id goes NULL).
  const remove = app.db.prepare<[number, number]>(
    "DELETE FROM cuentas_prepago WHERE id = ? AND pasajero_id = ?",
  );

  app.post(ELIMINAR_CUENTA_PREPAGO_PATH, (request, reply) => {
    const passenger = requirePassenger(request);
    const cuentaId = idValue(field(request.body, "cuenta_id"));
    const removed = cuentaId === undefined ? 0 : remove.run(cuentaId, passenger.id).changes;
    // HTTP 200 so that the app shows the refusal's text.
    if (removed === 0) return sendJson(reply, 200, { status: "error", message: ACCOUNT_NOT_FOUND_MESSAGE });
    return sendJson(reply, 200, { status: "success", message: "Cuenta eliminada" });
  });
}
