import { ApiConfig, CONTENT_TYPE_JSON, JSON_HEADERS } from "../../../config/api_config";
import type { BusyMoments } from "../../../helpers/busy_moments";
import {
  accountIdOf,
  fetchPrepaidAccounts,
  obtenerColorBanco,
  type PrepaidAccount,
} from "../../../helpers/prepaid_account";
import { textOf } from "../../../helpers/text";
import { errorText, HttpTimeoutError } from "../../../platform/errors";
import type { HttpClient, HttpReply } from "../../../platform/http";
import type { GeoPoint } from "../../../platform/map/map_types";
import { BarGroup } from "../../../platform/ui/owned_bars";
import type { DialogHandle, Dialogs, Navigator } from "../../../platform/ui/types";
import { tripAfterRequest } from "../shared/active_trip";
import type {
  HomeDialogViews,
  InsufficientBalanceModel,
  NoAccountsModel,
  PaymentMethodModel,
} from "../shared/dialog_models";
import {
  lookUpDriverToken,
  NOTIFICATION_TIMEOUT_MS,
  newTripNotification,
  notificationForLog,
  readTokenReply,
  sendNotification,
  TOKEN_TIMEOUT_MS,
} from "../shared/driver_notification";
import type { ReferencePoint, ViajeActivo, Zone } from "../shared/records";
import type { BasePort } from "../shared/scope";
import { askActiveTrip, cancelTrip } from "../shared/trip_exchanges";
import { type ConfirmedPlan, REQUEST_DIALOG_KIND, RequestDialog } from "./confirmation";
import { PAYMENT_METHODS } from "./payment";
import {
  type Assignment,
  type ChosenAccount,
  failureKind,
  hasTripUnderWay,
  notificationAccepted,
  type Plan,
  REQUEST_TIMEOUT_MS,
  type RequestFailure,
  RequestTimedOut,
  readAssignment,
  requestBody,
} from "./request_exchange";

export interface TripRequestPort extends BasePort {
  /**
   * Not bound to the screen: a trip the server has just created is cancelled
   * even when the passenger has left meanwhile, so that it is not left behind.
   */
  readonly cleanupHttp: HttpClient;
  readonly dialogs: Dialogs;
  readonly nav: Navigator;
  readonly userId: string;
  readonly views: HomeDialogViews;
  /** An app update waits for the request's exchanges, also those between its dialogs. */
  readonly busy: Pick<BusyMoments, "during">;
}

/** What the request reads of the plan; the dialog's fare and the request's are one. */
export interface RequestPlan extends ConfirmedPlan {
  readonly posicionActual: GeoPoint | undefined;
  readonly zonaOrigen: Zone | undefined;
  readonly zonaDestino: Zone | undefined;
  /** The route bar's offer is taken up or over: the confirmation is open. */
  retirarBarraRuta(): void;
  /** The request is on its way: planning's earlier bars give way to its answer. */
  retirarAvisos(): void;
}

export interface TripRequestLinks {
  readonly plan: RequestPlan;
  /** The held trip's state; none when there is no active trip. */
  tripState(): string | undefined;
  /** The trip's driver was notified: the screen follows it from now on. */
  holdRequestedTrip(viaje: ViajeActivo, pasajeros: number): void;
  /** The request did not go through: no trip held, and back to choosing a destination. */
  resetTripForm(): void;
}

const MESSAGES: Readonly<
  Record<Exclude<RequestFailure, "saldo" | "servidor">, { text: string; color: "orange" | "red" }>
> = {
  conductores: {
    text: "No hay conductores disponibles en este momento. Inténtalo más tarde.",
    color: "orange",
  },
  autenticacion: { text: "Error de autenticación. Por favor, inicia sesión nuevamente.", color: "red" },
  tiempo: {
    text: "La solicitud tardó demasiado. Verifica tu conexión e inténtalo de nuevo.",
    color: "orange",
  },
  conexion: { text: "Sin conexión a internet. Verifica tu conexión e inténtalo de nuevo.", color: "red" },
  otro: { text: "Error al solicitar el viaje. Inténtalo de nuevo.", color: "red" },
};

/**
 * The trip request: the confirmation dialog, the payment choice, the request
 * itself and the first notification of the assigned driver.
 */
export class TripRequest {
  /** The open confirmation dialog: a second tap must not stack another. */
  private confirmacion: RequestDialog | undefined;
  /**
   * A request is on its way, from the check for a trip under way to its
   * outcome: the buttons that would start another are disabled meanwhile.
   */
  enviando = false;
  /** A request's failure goes as soon as a request goes through. */
  private readonly errores: BarGroup;

  constructor(
    private readonly port: TripRequestPort,
    private readonly links: TripRequestLinks,
  ) {
    this.errores = new BarGroup(port.messages);
  }

  private get displayed(): boolean {
    return this.port.scope.displayed;
  }

  mostrarDialogoSolicitud(): void {
    const { plan } = this.links;
    if (!plan.destinoSeleccionado || !plan.posicionActual) return;
    if (this.confirmacion?.handle?.isOpen || this.enviando) return;
    if (this.links.tripState() !== undefined) {
      this.port.messages.show({
        text: "Tienes un viaje en curso. No puedes solicitar otro viaje.",
        color: "orange",
        durationMs: 3000,
      });
      return;
    }
    const modelo = new RequestDialog(plan, this.port.scope, () => this.mostrarModalMetodoPago());
    modelo.handle = this.port.dialogs.open<never>({
      kind: REQUEST_DIALOG_KIND,
      model: modelo,
      dismissible: true,
      render: () => this.port.views.confirmacion(modelo),
    });
    this.confirmacion = modelo;
    plan.retirarBarraRuta();
  }

  // Payment choice

  mostrarModalMetodoPago(): void {
    this.abrir<PaymentMethodModel>("metodo_pago", false, this.port.views.metodoPago, (close) => ({
      metodos: PAYMENT_METHODS,
      elegir: (metodo) => {
        close();
        if (metodo.valor === "efectivo") void this.enviarSolicitud("efectivo");
        else void this.mostrarCuentasPrepagas(metodo.valor);
      },
      cancelar: close,
    }));
  }

  /** The passenger's accounts of one service; any failure to list them reads as having none. */
  mostrarCuentasPrepagas(banco: string): Promise<void> {
    return this.port.busy.during(() => this.cuentasPrepagas(banco));
  }

  private async cuentasPrepagas(banco: string): Promise<void> {
    try {
      const { resultado } = await fetchPrepaidAccounts(this.port.http, this.port.userId);
      if (!this.displayed) return;
      const cuentas = resultado.kind === "success" ? resultado.value.filter((c) => c.banco === banco) : [];
      if (cuentas.length > 0) this.mostrarSeleccionCuenta(cuentas, banco);
      else this.mostrarDialogoNoCuentas(banco);
    } catch (error) {
      this.port.log.line(`Error obteniendo cuentas: ${errorText(error)}`);
      if (this.displayed) this.mostrarDialogoNoCuentas(banco);
    }
  }

  mostrarSeleccionCuenta(cuentas: ReadonlyArray<PrepaidAccount>, banco: string): void {
    this.abrir("seleccion_cuenta", true, this.port.views.seleccionCuenta, (close) => ({
      titulo: `Selecciona tu cuenta de ${banco}`,
      filas: cuentas.map((cuenta) => ({
        titulo: textOf(cuenta.nombre_titular),
        subtitulo: `${textOf(cuenta.numero_cuenta)} - ${textOf(cuenta.tipo_cuenta)}`,
        // As the accounts screen words it; an account without one shows none rather than a made-up 0.
        saldo:
          cuenta.saldo === undefined || cuenta.saldo === null
            ? undefined
            : `Saldo: ${textOf(cuenta.saldo)} FCFA`,
        color: obtenerColorBanco(cuenta.banco),
        elegir: () => {
          close();
          const id = cuenta.id;
          // The server only knows accounts by integer ids.
          if (id !== undefined && id !== null && accountIdOf(cuenta) === undefined) {
            this.port.log.line(`⚠️ La cuenta elegida no tiene un id entero: ${textOf(id)}`);
            return;
          }
          void this.enviarSolicitud(banco, { cuentaId: accountIdOf(cuenta), cuentaInfo: cuenta });
        },
      })),
      cancelar: close,
    }));
  }

  mostrarDialogoNoCuentas(banco: string): void {
    this.abrir<NoAccountsModel>("no_cuentas", true, this.port.views.noCuentas, (close) => ({
      banco,
      color: obtenerColorBanco(banco),
      agregarCuenta: () => {
        close();
        this.port.nav.pushNamed("/cuentas_prepagas");
      },
      otroMetodo: () => {
        close();
        this.mostrarModalMetodoPago();
      },
      pagarEnEfectivo: () => {
        close();
        void this.enviarSolicitud("efectivo");
      },
    }));
  }

  mostrarDialogoSaldoInsuficiente(): void {
    this.abrir<InsufficientBalanceModel>(
      "saldo_insuficiente",
      true,
      this.port.views.saldoInsuficiente,
      (close) => ({
        cambiarMetodo: () => {
          close();
          this.mostrarModalMetodoPago();
        },
        cancelar: close,
      }),
    );
  }

  // The request

  /** Answers yes when a trip is already running, and also when that cannot be known. */
  async verificarViajeEnCurso(): Promise<boolean> {
    const { http, log, messages, userId } = this.port;
    try {
      const reply = await askActiveTrip(http, userId, CONTENT_TYPE_JSON);
      if (!hasTripUnderWay(reply)) return false;
      if (this.displayed) {
        messages.show({ text: "Ya tienes un viaje en curso", color: "red", durationMs: 4000 });
      }
      return true;
    } catch (error) {
      log.line(`Error verificando viaje en curso: ${errorText(error)}`);
      if (this.displayed) {
        messages.show({ text: "Error al verificar viajes en curso", color: "red", durationMs: 4000 });
      }
      return true;
    }
  }

  async enviarSolicitud(metodo: string, cuenta: ChosenAccount = {}): Promise<void> {
    if (this.enviando) return;
    this.enviando = true;
    this.links.plan.retirarAvisos();
    this.port.scope.changed();
    try {
      await this.port.busy.during(() => this.solicitar(metodo, cuenta));
    } finally {
      this.enviando = false;
      if (this.displayed) this.port.scope.changed();
    }
  }

  private async solicitar(metodo: string, cuenta: ChosenAccount): Promise<void> {
    const { log, messages, dialogs, userId } = this.port;
    const { errores } = this;
    const show = (text: string, color: "orange" | "red" | "green" | "default", durationMs = 4000) =>
      messages.show({ text, color, durationMs });
    const { plan } = this.links;
    const posicion = plan.posicionActual;
    const destino = plan.destinoSeleccionado;
    if (!destino || !posicion) {
      show("Por favor selecciona un destino", "default");
      return;
    }
    if (this.links.tripState() !== undefined) {
      show("Tienes un viaje en curso. No puedes solicitar otro viaje.", "orange", 3000);
      return;
    }
    if (await this.verificarViajeEnCurso()) {
      if (this.displayed) show("Ya tienes un viaje activo", "red");
      return;
    }
    let waiting: DialogHandle<never> | undefined;
    if (this.displayed) waiting = dialogs.showWaiting();
    const closeWaiting = () => {
      if (this.displayed && waiting?.isOpen) waiting.close();
    };
    try {
      const enviado = this.planActual(posicion, destino);
      const body = requestBody(userId, enviado, metodo, cuenta);
      log.line(`🔄 Enviando solicitud a: ${ApiConfig.solicitarUrl}`);
      log.line(`💰 Método de pago seleccionado: ${metodo}`);
      log.line(`📦 Datos enviados: ${JSON.stringify(body)}`);
      const asignacion = await this.pedirViaje(body);
      const token = await this.tokenDelConductor(asignacion);
      const aceptada = await this.notificarNuevoViaje(asignacion, token, enviado, metodo, cuenta);
      if (!aceptada) {
        await cancelTrip(
          this.port.cleanupHttp,
          log,
          asignacion.viajeId,
          "Error al notificar al conductor",
          "Error al intentar cancelar el viaje tras fallo de notificación: ",
        );
        if (!this.displayed) return;
        closeWaiting();
        this.links.resetTripForm();
        errores.show({
          text: "No se pudo notificar al conductor. Intenta de nuevo.",
          color: "red",
          durationMs: 4000,
        });
        return;
      }
      if (!this.displayed) return;
      closeWaiting();
      const viaje = tripAfterRequest({
        tripId: asignacion.viajeId,
        conductor: asignacion.conductor,
        vehiculo: asignacion.vehiculo,
        posicion: enviado.posicion,
        destino: enviado.destino,
        zonaOrigen: enviado.zonaOrigen,
        zonaDestino: enviado.zonaDestino,
        tiempoTrayecto: enviado.tiempoTrayecto,
        distanciaKm: enviado.distanciaKm,
        precio: enviado.precio,
        // The service's pick-up time comes with the first poll; none is made up meanwhile.
        tiempoRecogida: undefined,
        metodoPago: metodo,
      });
      errores.clear();
      this.links.holdRequestedTrip(viaje, enviado.pasajeros);
      log.line(
        `✅ Estado del viaje actualizado: pendiente, método: ${metodo}, viaje: ${textOf(asignacion.viajeId)}`,
      );
      show(
        metodo === "efectivo"
          ? "Viaje solicitado. Paga en efectivo al finalizar."
          : `Viaje solicitado. Pago con ${metodo} configurado.`,
        "green",
      );
    } catch (error) {
      closeWaiting();
      log.line(`Error en _enviarSolicitud: ${errorText(error)}`);
      if (!this.displayed) return;
      const resultado = failureKind(error);
      if (resultado === "saldo") {
        this.mostrarDialogoSaldoInsuficiente();
        return;
      }
      this.links.resetTripForm();
      // The service's own refusal says what to do next (choose the destination again, say).
      const { text, color } =
        resultado === "servidor" ? { text: errorText(error), color: "red" as const } : MESSAGES[resultado];
      errores.show({ text, color, durationMs: 4000, floating: true });
    }
  }

  private planActual(posicion: GeoPoint, destino: ReferencePoint): Plan {
    const { plan } = this.links;
    return {
      posicion,
      destino,
      zonaOrigen: plan.zonaOrigen,
      zonaDestino: plan.zonaDestino,
      tiempoTrayecto: plan.tiempoTrayecto,
      distanciaKm: plan.distanciaKm,
      pasajeros: plan.pasajeros,
      precio: plan.tarifa,
    };
  }

  private async pedirViaje(body: object): Promise<Assignment> {
    const { http, log } = this.port;
    let reply: HttpReply;
    try {
      reply = await http.send({
        method: "POST",
        url: ApiConfig.solicitarUrl,
        headers: JSON_HEADERS,
        body: { kind: "json", value: body },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        throw new RequestTimedOut(REQUEST_TIMEOUT_MS, "La solicitud ha excedido el tiempo de espera");
      }
      throw error;
    }
    log.line(`Respuesta del servidor: ${reply.status}`);
    log.line(`Cuerpo de la respuesta: ${reply.text}`);
    return readAssignment(reply, log);
  }

  /** The driver's push token; a driver who cannot be reached costs the trip just created. */
  private async tokenDelConductor(a: Assignment): Promise<string> {
    const { http, log, cleanupHttp } = this.port;
    const cancelar = (reason: string) =>
      cancelTrip(cleanupHttp, log, a.viajeId, reason, "Error al intentar cancelar el viaje: ");
    let reply: HttpReply;
    try {
      reply = await lookUpDriverToken(http, ApiConfig.obtenerTokenConductorUrl, a.driverId, TOKEN_TIMEOUT_MS);
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        throw new RequestTimedOut(TOKEN_TIMEOUT_MS, "Error al obtener el token del conductor");
      }
      throw error;
    }
    log.line(`Respuesta del token del conductor: ${reply.status}`);
    if (reply.status !== 200) {
      await cancelar("Error al obtener el token del conductor");
      throw new Error(`Error al obtener el token del conductor: ${reply.text}`);
    }
    const respuesta = readTokenReply(reply.text);
    if (!respuesta.success) {
      const reason = `Error al obtener el token del conductor: ${respuesta.message}`;
      await cancelar(reason);
      throw new Error(reason);
    }
    if (respuesta.token === "") {
      await cancelar("No se encontró el token del conductor");
      throw new Error("No se encontró el token del conductor");
    }
    return respuesta.token;
  }

  /** Whether the server took the new-trip message for the driver; a time-out counts as not. */
  private async notificarNuevoViaje(
    a: Assignment,
    token: string,
    plan: Plan,
    metodo: string,
    cuenta: ChosenAccount,
  ): Promise<boolean> {
    const { http, log } = this.port;
    const body = newTripNotification({
      driverId: a.driverId,
      tripId: a.viajeId,
      token,
      posicion: plan.posicion,
      zonaOrigen: plan.zonaOrigen,
      destino: plan.destino,
      zonaDestino: plan.zonaDestino,
      precio: plan.precio,
      conductor: a.conductor,
      vehiculo: a.vehiculo,
      pasajeros: plan.pasajeros,
      tiempoTrayecto: plan.tiempoTrayecto,
      distanciaKm: plan.distanciaKm,
      metodoPago: metodo,
      cuentaId: cuenta.cuentaId,
    });
    const url = ApiConfig.notificarConductorUrl;
    log.line(`Enviando notificación a: ${url}`);
    log.line(`Datos de notificación: ${notificationForLog(body)}`);
    let reply: HttpReply;
    try {
      reply = await sendNotification(http, url, body, NOTIFICATION_TIMEOUT_MS);
    } catch (error) {
      if (!(error instanceof HttpTimeoutError)) throw error;
      log.line("Timeout al enviar notificación, continuando con la navegación");
      return false;
    }
    log.line(`Respuesta de notificación: ${reply.status}`);
    log.line(`Cuerpo de respuesta de notificación: ${reply.text}`);
    return notificationAccepted(reply.text);
  }

  /** Opens a dialog whose model needs the dialog's own handle to close it. */
  private abrir<M extends object>(
    kind: string,
    dismissible: boolean,
    view: (model: M) => ReturnType<HomeDialogViews["metodoPago"]>,
    build: (close: () => void) => M,
  ): void {
    let close = () => {};
    const model = build(() => close());
    const handle = this.port.dialogs.open<void>({ kind, model, dismissible, render: () => view(model) });
    close = () => handle.close();
  }
}
