import { settings } from "./settings";

/** The endpoint catalogue: each getter is the full URL of one server script. */
export class ApiConfig {
  static readonly baseUrl: string = settings.apiBaseUrl;

  static url(path: string): string {
    return `${ApiConfig.baseUrl}${path}`;
  }

  static get loginUrl() {
    return ApiConfig.url("/pasajero/login.php");
  }
  static get registroUrl() {
    return ApiConfig.url("/pasajero/registro.php");
  }
  static get verificarCodUrl() {
    return ApiConfig.url("/pasajero/verificar_codigo.php");
  }
  static get cambiarPassUrl() {
    return ApiConfig.url("/pasajero/cambiar_contrasena.php");
  }
  static get zonasUrl() {
    return ApiConfig.url("/pasajero/obtener_zonas.php");
  }
  static get puntosUrl() {
    return ApiConfig.url("/pasajero/obtener_puntos.php");
  }
  static get rutasEspecialesUrl() {
    return ApiConfig.url("/pasajero/obtener_rutas_especiales.php");
  }
  static get verificarZonaUrl() {
    return ApiConfig.url("/pasajero/verificar_zona.php");
  }
  static get precioZonaUrl() {
    return ApiConfig.url("/pasajero/obtener_precio_zona.php");
  }
  static get solicitarUrl() {
    return ApiConfig.url("/pasajero/solicitar_viaje.php");
  }
  static get notificarConductorUrl() {
    return ApiConfig.url("/pasajero/notificar_conductor.php");
  }
  static get getDriverTokenUrl() {
    return ApiConfig.url("/pasajero/get_driver_token.php");
  }
  static get checkActiveTripUrl() {
    return ApiConfig.url("/pasajero/verificar_viaje_activo.php");
  }
  static get detallesViajeUrl() {
    return ApiConfig.url("/pasajero/obtener_detalles_viaje.php");
  }
  static get validarCodigoEfectivoUrl() {
    return ApiConfig.url("/pasajero/validar_codigo_efectivo.php");
  }
  static get historialUrl() {
    return ApiConfig.url("/pasajero/obtener_historial_viajes.php");
  }
  static get obtenerCuentasUrl() {
    return ApiConfig.url("/pasajero/obtener_cuentas_prepagas.php");
  }
  static get guardarCuentaUrl() {
    return ApiConfig.url("/pasajero/guardar_cuenta_prepago.php");
  }
  static get eliminarCuentaUrl() {
    return ApiConfig.url("/pasajero/eliminar_cuenta_prepago.php");
  }

  // Scripts without a getter of their own; callers used to compose these by hand.
  /** Ends the session on the server at sign-out; sent only with a stored session token. */
  static get cerrarSesionUrl() {
    return ApiConfig.url("/pasajero/cerrar_sesion.php");
  }
  static get olvidePasswordUrl() {
    return ApiConfig.url("/pasajero/olvide_password.php");
  }
  static get obtenerTokenConductorUrl() {
    return ApiConfig.url("/pasajero/obtener_token_conductor.php");
  }
  static get cancelarViajeUrl() {
    return ApiConfig.url("/pasajero/cancelar_viaje.php");
  }
  static get validarCodigoPagoUrl() {
    // The doubled segment is the server's real path.
    return ApiConfig.url("/pasajero/pasajero/validar_codigo_pago.php");
  }
  static get actualizarTokenFcmUrl() {
    return ApiConfig.url("/actualizar_token_fcm.php");
  }

  /** "?user_id=" / "?trip_id=" queries take the value's text form as it is. */
  static withQuery(url: string, name: "user_id" | "trip_id", value: string | number): string {
    return `${url}?${name}=${String(value)}`;
  }
}

/** Header set sent by most JSON exchanges. */
export const JSON_HEADERS = { "Content-Type": "application/json", Accept: "application/json" } as const;
/** The few exchanges that send only the content type. */
export const CONTENT_TYPE_JSON = { "Content-Type": "application/json" } as const;
