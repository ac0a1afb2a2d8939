import { settings } from "./settings";

/** The endpoint catalogue: each getter is the full URL of one server script. */
export const ApiConfig = {
  baseUrl: settings.apiBaseUrl as string,

  url(path: string): string {
    return `${ApiConfig.baseUrl}${path}`;
  },

  get loginUrl() {
    return ApiConfig.url("/pasajero/login.php");
  },
  get registroUrl() {
    return ApiConfig.url("/pasajero/registro.php");
  },
  get verificarCodUrl() {
    return ApiConfig.url("/pasajero/verificar_codigo.php");
  },
  get cambiarPassUrl() {
    return ApiConfig.url("/pasajero/cambiar_contrasena.php");
  },
  get zonasUrl() {
    return ApiConfig.url("/pasajero/obtener_zonas.php");
  },
  get puntosUrl() {
    return ApiConfig.url("/pasajero/obtener_puntos.php");
  },
  get rutasEspecialesUrl() {
    return ApiConfig.url("/pasajero/obtener_rutas_especiales.php");
  },
  get verificarZonaUrl() {
    return ApiConfig.url("/pasajero/verificar_zona.php");
  },
  get precioZonaUrl() {
    return ApiConfig.url("/pasajero/obtener_precio_zona.php");
  },
  get solicitarUrl() {
    return ApiConfig.url("/pasajero/solicitar_viaje.php");
  },
  get notificarConductorUrl() {
    return ApiConfig.url("/pasajero/notificar_conductor.php");
  },
  get getDriverTokenUrl() {
    return ApiConfig.url("/pasajero/get_driver_token.php");
  },
  get checkActiveTripUrl() {
    return ApiConfig.url("/pasajero/verificar_viaje_activo.php");
  },
  get detallesViajeUrl() {
    return ApiConfig.url("/pasajero/obtener_detalles_viaje.php");
  },
  get validarCodigoEfectivoUrl() {
    return ApiConfig.url("/pasajero/validar_codigo_efectivo.php");
  },
  get historialUrl() {
    return ApiConfig.url("/pasajero/obtener_historial_viajes.php");
  },
  get obtenerCuentasUrl() {
    return ApiConfig.url("/pasajero/obtener_cuentas_prepagas.php");
  },
  get guardarCuentaUrl() {
    return ApiConfig.url("/pasajero/guardar_cuenta_prepago.php");
  },
  get eliminarCuentaUrl() {
    return ApiConfig.url("/pasajero/eliminar_cuenta_prepago.php");
  },

  // Scripts without a getter of their own; callers used to compose these by hand.
  /** Ends the session on the server at sign-out; sent only with a stored session token. */
  get cerrarSesionUrl() {
    return ApiConfig.url("/pasajero/cerrar_sesion.php");
  },
  get olvidePasswordUrl() {
    return ApiConfig.url("/pasajero/olvide_password.php");
  },
  get obtenerTokenConductorUrl() {
    return ApiConfig.url("/pasajero/obtener_token_conductor.php");
  },
  get cancelarViajeUrl() {
    return ApiConfig.url("/pasajero/cancelar_viaje.php");
  },
  get validarCodigoPagoUrl() {
    // The doubled segment is the server's real path.
    return ApiConfig.url("/pasajero/pasajero/validar_codigo_pago.php");
  },
  get actualizarTokenFcmUrl() {
    return ApiConfig.url("/actualizar_token_fcm.php");
  },

  /** "?user_id=" / "?trip_id=" queries take the value's text form as it is. */
  withQuery(url: string, name: "user_id" | "trip_id", value: string | number): string {
    return `${url}?${name}=${String(value)}`;
  },
};

/** Header set sent by most JSON exchanges. */
export const JSON_HEADERS = { "Content-Type": "application/json", Accept: "application/json" } as const;
/** The few exchanges that send only the content type. */
export const CONTENT_TYPE_JSON = { "Content-Type": "application/json" } as const;
