/*
 * Takes a planned trip from the confirmation dialog to a notified driver. The dialog leads to the
 * payment choice, which sends the request at once for cash or goes through the passenger's prepaid
 * accounts first. Sending is a chain in which each step needs the one before: the server assigns a
 * driver, the driver's token is fetched, the driver is notified, and then the trip is handed to
 * the screen through the links. The passenger may leave during any wait, so the code looks at
 * `displayed` again before touching the screen, while cancelling a created trip uses a client that
 * outlives it.
 */
import { ApiConfig, CONTENT_TYPE_JSON, JSON_HEADERS } from "../../config/api_config";
import { textoDe } from "../../helpers/text";
import { errorText, HttpTimeoutError } from "../../platform/errors";
import type { HttpClient, HttpReply } from "../../platform/http";
import type { GeoPoint } from "../../platform/map/map_types";
import type { DialogHandle, Dialogs, Navigator } from "../../platform/ui/types";
import {
  type CuentaPrepago,
  idDeCuenta,
  obtenerColorBanco,
  obtenerCuentasPrepagas,
} from "../cuentas_prepagas/prepaid_account";
import { DialogoSolicitud, KIND_DIALOGO_SOLICITUD, type PlanConfirmado } from "./confirmation";
import type {
  HomeDialogViews,
  ModeloMetodoPago,
  ModeloNoCuentas,
  ModeloSaldoInsuficiente,
} from "./dialog_models";
import type { PuntoReferencia, ViajeActivo, Zona } from "./records";
import { ESPERA_RECOGIDA } from "./records";
import type { BasePort } from "./scope";
import { viajeTrasSolicitud } from "./trip/active_trip";
import {
  buscarTokenConductor,
  enviarNotificacion,
  LIMITE_NOTIFICACION_MS,
  LIMITE_TOKEN_MS,
  leerRespuestaToken,
  notificacionNuevoViaje,
  notificacionParaLog,
} from "./trip/driver_notification";
import { METODOS_PAGO } from "./trip/payment";
import {
  type Asignacion,
  type CuentaElegida,
  cuerpoSolicitud,
  type FalloSolicitud,
  hayViajeEnCurso,
  LIMITE_SOLICITUD_MS,
  leerAsignacion,
  notificacionAceptada,
  type Plan,
  resultadoDeFallo,
  TiempoAgotado,
} from "./trip/request_exchange";
import { cancelarViaje, consultarViajeActivo } from "./trip/trip_exchanges";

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
}

/** What the request reads of the plan; the dialog's fare and the request's are one. */
interface PlanDeSolicitud extends PlanConfirmado {
  /**
   * Without a position neither the dialog nor the request goes ahead.
   */
  readonly posicionActual: GeoPoint | undefined;
  readonly zonaOrigen: Zona | undefined;
  readonly zonaDestino: Zona | undefined;
}

export interface TripRequestLinks {
  readonly plan: PlanDeSolicitud;
  /** The held trip's state; none when there is no active trip. */
  tripState(): string | undefined;
  /** The trip's driver was notified: the screen follows it from now on. */
  holdRequestedTrip(viaje: ViajeActivo, pasajeros: number): void;
  /** The request did not go through: no trip held, and back to choosing a destination. */
  resetTripForm(): void;
}

/**
 * Two failures have no entry: "saldo" opens its own dialog and "servidor" shows the service's
 * text. The `Exclude` type makes the compiler ask for a message here when another kind of failure
 * is added.
 */
const MENSAJES: Readonly<
  Record<Exclude<FalloSolicitud, "saldo" | "servidor">, { text: string; color: "orange" | "red" }>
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
  /** The open confirmation dialog: the route bar's button stays above it, and a second tap must not stack another. */
  private confirmacion: DialogoSolicitud | undefined;

  constructor(
    private readonly port: TripRequestPort,
    private readonly links: TripRequestLinks,
  ) {}

  /**
   * Read afresh after an await, since an answer from before the wait may no longer hold.
   */
  private get displayed(): boolean {
    return this.port.scope.displayed;
  }

  /**
   * Opens the confirmation when there is a destination, a position and no held trip. A missing
   * destination or position returns without a message; a held trip is told to the passenger.
   */
  mostrarDialogoSolicitud(): void {
    const { plan } = this.links;
    if (!plan.destinoSeleccionado || !plan.posicionActual) return;
    // Asks the handle and not just the field, because the field is not cleared on closing: after a
    // dismissed dialog the old model is still here, and the next tap has to get through.
    if (this.confirmacion?.handle?.isOpen) return;
    if (this.links.tripState() !== undefined) {
      this.port.messages.show({
        text: "Tienes un viaje en curso. No puedes solicitar otro viaje.",
        color: "orange",
        durationMs: 3000,
      });
      return;
    }
    // The model is made before the dialog exists, so its handle is put on it right after opening.
    const modelo = new DialogoSolicitud(plan, this.port.scope, () => this.mostrarModalMetodoPago());
    modelo.handle = this.port.dialogs.open<never>({
      kind: KIND_DIALOGO_SOLICITUD,
      model: modelo,
      dismissible: true,
      render: () => this.port.views.confirmacion(modelo),
    });
    this.confirmacion = modelo;
  }

  // Payment choice

  mostrarModalMetodoPago(): void {
    // Not dismissible, so the model's own two actions are its ways out: choosing a method or
    // cancelling.
    this.abrir<ModeloMetodoPago>("metodo_pago", false, this.port.views.metodoPago, (close) => ({
      metodos: METODOS_PAGO,
      // Closes first so that the next dialog does not open on top of this one. "efectivo" sends
      // the request directly; another value is carried on as the `banco` whose accounts are
      // listed.
      elegir: (metodo) => {
        close();
        if (metodo.valor === "efectivo") void this.enviarSolicitud("efectivo");
        else void this.mostrarCuentasPrepagas(metodo.valor);
      },
      cancelar: close,
    }));
  }

  /** The passenger's accounts of one service; any failure to list them reads as having none. */
  async mostrarCuentasPrepagas(banco: string): Promise<void> {
    try {
      const { resultado } = await obtenerCuentasPrepagas(this.port.http, this.port.userId);
      // The passenger may have left while the accounts were being fetched.
      if (!this.displayed) return;
      // An exact match on `banco`: with three accounts of which one carries the chosen value, the
      // list has one row; with no match the no-accounts dialog opens instead.
      const cuentas = resultado.kind === "success" ? resultado.value.filter((c) => c.banco === banco) : [];
      if (cuentas.length > 0) this.mostrarSeleccionCuenta(cuentas, banco);
      else this.mostrarDialogoNoCuentas(banco);
    } catch (error) {
      this.port.log.line(`Error obteniendo cuentas: ${errorText(error)}`);
      if (this.displayed) this.mostrarDialogoNoCuentas(banco);
    }
  }

  /**
   * One row per account, in the order given. Choosing a row closes the list and sends the request
   * with that account.
   */
  mostrarSeleccionCuenta(cuentas: ReadonlyArray<CuentaPrepago>, banco: string): void {
    this.abrir("seleccion_cuenta", true, this.port.views.seleccionCuenta, (close) => ({
      titulo: `Selecciona tu cuenta de ${banco}`,
      filas: cuentas.map((cuenta) => ({
        titulo: textoDe(cuenta.nombre_titular),
        subtitulo: `${textoDe(cuenta.numero_cuenta)} - ${textoDe(cuenta.tipo_cuenta)}`,
        // As the accounts screen words it; an account without one shows none rather than a made-up 0.
        saldo:
          cuenta.saldo === undefined || cuenta.saldo === null
            ? undefined
            : `Saldo: ${textoDe(cuenta.saldo)} FCFA`,
        color: obtenerColorBanco(cuenta.banco),
        elegir: () => {
          close();
          // Three cases follow. An id that `idDeCuenta` can read is sent; an id that is present
          // but unreadable is logged and nothing is sent; an account with no id at all goes on
          // with `cuentaId` undefined.
          const id = cuenta.id;
          // The server only knows accounts by integer ids.
          if (id !== undefined && id !== null && idDeCuenta(cuenta) === undefined) {
            this.port.log.line(`⚠️ La cuenta elegida no tiene un id entero: ${textoDe(id)}`);
            return;
          }
          void this.enviarSolicitud(banco, { cuentaId: idDeCuenta(cuenta), cuentaInfo: cuenta });
        },
      })),
      cancelar: close,
    }));
  }

  mostrarDialogoNoCuentas(banco: string): void {
    this.abrir<ModeloNoCuentas>("no_cuentas", true, this.port.views.noCuentas, (close) => ({
      banco,
      color: obtenerColorBanco(banco),
      agregarCuenta: () => {
        close();
        this.port.nav.pushNamed("/cuentas_prepagas");
      },
      // Leads back to the full payment choice, so the passenger can go round between the two
      // dialogs as often as needed.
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
    this.abrir<ModeloSaldoInsuficiente>(
      "saldo_insuficiente",
      true,
      this.port.views.saldoInsuficiente,
      (close) => ({
        // The plan was not reset when the balance fell short, so the newly chosen method pays for
        // the same trip.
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
      const reply = await consultarViajeActivo(http, userId, CONTENT_TYPE_JSON);
      if (!hayViajeEnCurso(reply)) return false;
      if (this.displayed) {
        messages.show({ text: "Ya tienes un viaje en curso", color: "red", durationMs: 4000 });
      }
      return true;
    } catch (error) {
      log.line(`Error verificando viaje en curso: ${errorText(error)}`);
      if (this.displayed) {
        messages.show({ text: "Error al verificar viajes en curso", color: "red", durationMs: 4000 });
      }
      // Counting an unknown answer as a running trip makes `enviarSolicitud` stop, so a failed
      // check cannot end in a second trip.
      return true;
    }
  }

  /**
   * Sends the request and follows it to the held trip. The guards run before the `try`, so
   * stopping there opens no waiting dialog and leaves the form as it was; failures inside the
   * `try` end in the one `catch`.
   */
  async enviarSolicitud(metodo: string, cuenta: CuentaElegida = {}): Promise<void> {
    const { log, messages, dialogs, userId } = this.port;
    const show = (text: string, color: "orange" | "red" | "green" | "default", durationMs = 4000) =>
      messages.show({ text, color, durationMs });
    const { plan } = this.links;
    // Position and destination are taken before the first wait, so the values that pass the guard
    // are the ones sent, even if the plan changes during the server check.
    const posicion = plan.posicionActual;
    const destino = plan.destinoSeleccionado;
    if (!destino || !posicion) {
      show("Por favor selecciona un destino", "default");
      return;
    }
    // The local state is asked first because it costs no request; the server check after it also
    // finds a trip that this screen does not hold.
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
    // May be called twice: when something throws after the dialog was closed, the `catch` calls it
    // again and `isOpen` makes that a no-op.
    const closeWaiting = () => {
      if (this.displayed && waiting?.isOpen) waiting.close();
    };
    try {
      // One snapshot serves the request body, the driver's message and the held trip, so all three
      // carry the same fare and zones even if the plan changes during the waits.
      const enviado = this.planActual(posicion, destino);
      const body = cuerpoSolicitud(userId, enviado, metodo, cuenta);
      log.line(`🔄 Enviando solicitud a: ${ApiConfig.solicitarUrl}`);
      log.line(`💰 Método de pago seleccionado: ${metodo}`);
      log.line(`📦 Datos enviados: ${JSON.stringify(body)}`);
      // The order is fixed: the assignment names the driver whose token is fetched, and the
      // message needs both the trip's id and that token.
      const asignacion = await this.pedirViaje(body);
      const token = await this.tokenDelConductor(asignacion);
      const aceptada = await this.notificarNuevoViaje(asignacion, token, enviado, metodo, cuenta);
      if (!aceptada) {
        // Runs before the `displayed` check, so that the created trip is cancelled even when the
        // passenger has left; the form and the message come after, for a screen still there.
        await cancelarViaje(
          this.port.cleanupHttp,
          log,
          asignacion.viajeId,
          "Error al notificar al conductor",
          "Error al intentar cancelar el viaje tras fallo de notificación: ",
        );
        if (!this.displayed) return;
        closeWaiting();
        this.links.resetTripForm();
        messages.show({
          text: "No se pudo notificar al conductor. Intenta de nuevo.",
          color: "red",
          durationMs: 4000,
        });
        return;
      }
      // The driver has been told by now, so leaving here does not cancel the trip; just the
      // screen's part is skipped.
      if (!this.displayed) return;
      closeWaiting();
      const viaje = viajeTrasSolicitud({
        viajeId: asignacion.viajeId,
        conductor: asignacion.conductor,
        vehiculo: asignacion.vehiculo,
        posicion: enviado.posicion,
        destino: enviado.destino,
        zonaOrigen: enviado.zonaOrigen,
        zonaDestino: enviado.zonaDestino,
        tiempoTrayecto: enviado.tiempoTrayecto,
        distanciaKm: enviado.distanciaKm,
        precio: enviado.precio,
        tiempoRecogida: ESPERA_RECOGIDA,
        metodoPago: metodo,
      });
      // From here `tripState()` is expected to answer with a state, which is what makes a further
      // request stop at the guards above.
      this.links.holdRequestedTrip(viaje, enviado.pasajeros);
      log.line(
        `✅ Estado del viaje actualizado: pendiente, método: ${metodo}, viaje: ${textoDe(asignacion.viajeId)}`,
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
      const resultado = resultadoDeFallo(error);
      // Returns before the form is reset: the passenger keeps the destination and can change the
      // payment method.
      if (resultado === "saldo") {
        this.mostrarDialogoSaldoInsuficiente();
        return;
      }
      // Resets before the message is shown, so the passenger reads it with the form back at
      // choosing a destination.
      this.links.resetTripForm();
      // The service's own refusal says what to do next (choose the destination again, say).
      const { text, color } =
        resultado === "servidor" ? { text: errorText(error), color: "red" as const } : MENSAJES[resultado];
      messages.show({ text, color, durationMs: 4000, floating: true });
    }
  }

  /**
   * Copies the plan's current fields into a new object, with `tarifa` becoming `precio`. The two
   * arguments come from the caller, which has already checked that they exist.
   */
  private planActual(posicion: GeoPoint, destino: PuntoReferencia): Plan {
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

  /**
   * Posts the request and reads the assignment from the reply. The status is not judged here; the
   * whole reply goes to `leerAsignacion`.
   */
  private async pedirViaje(body: object): Promise<Asignacion> {
    const { http, log } = this.port;
    let reply: HttpReply;
    try {
      reply = await http.send({
        method: "POST",
        url: ApiConfig.solicitarUrl,
        headers: JSON_HEADERS,
        body: { kind: "json", value: body },
        timeoutMs: LIMITE_SOLICITUD_MS,
      });
    } catch (error) {
      // A time-out becomes `TiempoAgotado`, with the limit that ran out; other errors pass
      // unchanged to the `catch` in `enviarSolicitud`.
      if (error instanceof HttpTimeoutError) {
        throw new TiempoAgotado(LIMITE_SOLICITUD_MS, "La solicitud ha excedido el tiempo de espera");
      }
      throw error;
    }
    log.line(`Respuesta del servidor: ${reply.status}`);
    log.line(`Cuerpo de la respuesta: ${reply.text}`);
    return leerAsignacion(reply, log);
  }

  /** The driver's push token; a driver who cannot be reached costs the trip just created. */
  private async tokenDelConductor(a: Asignacion): Promise<string> {
    const { http, log, cleanupHttp } = this.port;
    // Shared by the three refusals below, which differ in the reason given. It uses the client not
    // bound to the screen.
    const cancelar = (reason: string) =>
      cancelarViaje(cleanupHttp, log, a.viajeId, reason, "Error al intentar cancelar el viaje: ");
    let reply: HttpReply;
    try {
      reply = await buscarTokenConductor(
        http,
        ApiConfig.obtenerTokenConductorUrl,
        a.driverId,
        LIMITE_TOKEN_MS,
      );
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        throw new TiempoAgotado(LIMITE_TOKEN_MS, "Error al obtener el token del conductor");
      }
      throw error;
    }
    log.line(`Respuesta del token del conductor: ${reply.status}`);
    // The status is looked at before the text is parsed, so an error page is not read as a token
    // reply. The cancellation is awaited before the throw, so it has been tried by the time the
    // passenger sees the failure.
    if (reply.status !== 200) {
      await cancelar("Error al obtener el token del conductor");
      throw new Error(`Error al obtener el token del conductor: ${reply.text}`);
    }
    const respuesta = leerRespuestaToken(reply.text);
    if (!respuesta.success) {
      const reason = `Error al obtener el token del conductor: ${respuesta.message}`;
      await cancelar(reason);
      throw new Error(reason);
    }
    // A reply can report success and still carry an empty token, which leaves nobody to notify:
    // the trip is cancelled as in the cases above.
    if (respuesta.token === "") {
      await cancelar("No se encontró el token del conductor");
      throw new Error("No se encontró el token del conductor");
    }
    return respuesta.token;
  }

  /** Whether the server took the new-trip message for the driver; a time-out counts as not. */
  private async notificarNuevoViaje(
    a: Asignacion,
    token: string,
    plan: Plan,
    metodo: string,
    cuenta: CuentaElegida,
  ): Promise<boolean> {
    const { http, log } = this.port;
    // Joins what the server assigned (trip, driver, car) with the plan snapshot and the payment.
    // `cuentaId` is undefined for cash, since that path passes no account.
    const body = notificacionNuevoViaje({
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
    log.line(`Datos de notificación: ${notificacionParaLog(body)}`);
    let reply: HttpReply;
    try {
      reply = await enviarNotificacion(http, url, body, LIMITE_NOTIFICACION_MS);
    } catch (error) {
      // Just the time-out turns into false, which makes the caller cancel the trip as it does for
      // a refused message; another error goes on to the caller's `catch`.
      if (!(error instanceof HttpTimeoutError)) throw error;
      log.line("Timeout al enviar notificación, continuando con la navegación");
      return false;
    }
    log.line(`Respuesta de notificación: ${reply.status}`);
    log.line(`Cuerpo de respuesta de notificación: ${reply.text}`);
    // The answer rests on the reply's text; the status is logged and not consulted.
    return notificacionAceptada(reply.text);
  }

  /** Opens a dialog whose model needs the dialog's own handle to close it. */
  private abrir<M extends object>(
    kind: string,
    dismissible: boolean,
    view: (model: M) => ReturnType<HomeDialogViews["metodoPago"]>,
    build: (close: () => void) => M,
  ): void {
    // The model needs a way to close the dialog, and the dialog needs the model to open. The empty
    // function breaks that circle: the model gets a wrapper that looks up `close` when called, and
    // the last line puts the real one in place. Passing `close` itself to `build` would leave the
    // model with the empty function for good.
    let close = () => {};
    const model = build(() => close());
    const handle = this.port.dialogs.open<void>({ kind, model, dismissible, render: () => view(model) });
    close = () => handle.close();
  }
}
