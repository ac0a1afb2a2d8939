/*
 * Attaches the imported route modules to a single Fastify instance. The register functions run
 * synchronously, one after another, and the ones seen here prepare their SQL statements at that
 * moment, so app.db must be decorated and its tables created before registerRoutes is called. The
 * handlers run later, per request, and reuse those statements.
 */
import type { FastifyInstance } from "fastify";
import { registerDevPage } from "../dev/page";
import { registerActualizarTokenFcm } from "./actualizar_token_fcm";
import { registerCambiarContrasena } from "./cambiar_contrasena";
import { registerCancelarViaje } from "./cancelar_viaje";
import { registerEliminarCuentaPrepago } from "./eliminar_cuenta_prepago";
import { registerGetDriverToken } from "./get_driver_token";
import { registerGuardarCuentaPrepago } from "./guardar_cuenta_prepago";
import { registerLogin } from "./login";
import { registerNotificarConductor } from "./notificar_conductor";
import { registerObtenerCuentasPrepagas } from "./obtener_cuentas_prepagas";
import { registerObtenerDetallesViaje } from "./obtener_detalles_viaje";
import { registerObtenerHistorialViajes } from "./obtener_historial_viajes";
import { registerObtenerTokenConductor } from "./obtener_token_conductor";
import { registerOlvidePassword } from "./olvide_password";
import { registerRegistro } from "./registro";
import { registerSolicitarViaje } from "./solicitar_viaje";
import { registerValidarCodigoEfectivo } from "./validar_codigo_efectivo";
import { registerValidarCodigoPago } from "./validar_codigo_pago";
import { registerVerificarCodigo } from "./verificar_codigo";
import { registerVerificarViajeActivo } from "./verificar_viaje_activo";

/** Every server script of the stand-in; see README.md here for how to add one. */
export function registerRoutes(app: FastifyInstance): void {
  // Fastify matches a request by method and path, not by the order of registration, so these calls
  // do not shadow one another. Registering the same method and path twice throws at start-up, and
  // so does adding a route once the server is listening.
  registerLogin(app);
  registerRegistro(app);
  registerVerificarCodigo(app);
  registerOlvidePassword(app);
  registerSolicitarViaje(app);
  registerObtenerTokenConductor(app);
  // Builds its handler from the same driverTokenHandler as the call above, so a change there
  // reaches both paths.
  registerGetDriverToken(app);
  registerNotificarConductor(app);
  registerVerificarViajeActivo(app);
  registerObtenerDetallesViaje(app);
  registerCancelarViaje(app);
  registerValidarCodigoEfectivo(app);
  registerObtenerCuentasPrepagas(app);
  registerDevPage(app);
  registerActualizarTokenFcm(app);
  registerValidarCodigoPago(app);
  registerCambiarContrasena(app);
  registerEliminarCuentaPrepago(app);
  registerGuardarCuentaPrepago(app);
  registerObtenerHistorialViajes(app);
}
