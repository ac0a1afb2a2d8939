import { ApiConfig, CONTENT_TYPE_JSON } from "../../../config/api_config";
import { textOf } from "../../../helpers/text";
import { errorText } from "../../../platform/errors";
import type { GeoPoint } from "../../../platform/map/map_types";
import { BarGroup, tapAnswers } from "../../../platform/ui/owned_bars";
import type { DialogHandle } from "../../../platform/ui/types";
import { tripAfterRequest } from "../shared/active_trip";
import type { ReferencePoint, ViajeActivo, Zone } from "../shared/records";
import { askActiveTrip } from "../shared/trip_exchanges";
import { type ConfirmedPlan, REQUEST_DIALOG_KIND, RequestDialog } from "./confirmation";
import { PaymentChoice, type PaymentChoicePort } from "./payment_choice";
import {
  type Assignment,
  type ChosenAccount,
  failureKind,
  hasTripUnderWay,
  type Plan,
  type RequestFailure,
  requestBody,
} from "./request_exchange";
import { TripAssignment, type TripAssignmentPort } from "./trip_assignment";

/**
 * What the payment choice and the request's exchanges use; an app update waits
 * for the request's exchanges, also those between its dialogs (`busy`).
 */
export interface TripRequestPort extends PaymentChoicePort, TripAssignmentPort {}

/** What the request reads of the plan; the dialog's fare and the request's are one. */
export interface RequestPlan extends ConfirmedPlan {
  readonly posicionActual: GeoPoint | undefined;
  readonly zonaOrigen: Zone | undefined;
  readonly zonaDestino: Zone | undefined;
  /** The route bar's offer is taken up or over: the confirmation is open. */
  dropRouteBar(): void;
  /** The request is on its way: planning's earlier bars give way to its answer. */
  dropNotices(): void;
}

export interface TripRequestLinks {
  readonly plan: RequestPlan;
  /** The held trip's state; none when there is no active trip. */
  tripState(): string | undefined;
  /** The trip's driver was notified: the screen follows it from now on. */
  holdRequestedTrip(trip: ViajeActivo, pasajeros: number): void;
  /** The request did not go through: no trip held, and back to choosing a destination. */
  resetTripForm(): void;
}

const MESSAGES: Readonly<
  Record<Exclude<RequestFailure, "balance" | "service">, { text: string; color: "orange" | "red" }>
> = {
  noDrivers: {
    text: "No hay conductores disponibles en este momento. Inténtalo más tarde.",
    color: "orange",
  },
  authentication: { text: "Error de autenticación. Por favor, inicia sesión nuevamente.", color: "red" },
  timeout: {
    text: "La solicitud tardó demasiado. Verifica tu conexión e inténtalo de nuevo.",
    color: "orange",
  },
  connection: { text: "Sin conexión a internet. Verifica tu conexión e inténtalo de nuevo.", color: "red" },
  other: { text: "Error al solicitar el viaje. Inténtalo de nuevo.", color: "red" },
};

/**
 * The trip request: the confirmation dialog, then, through the payment choice,
 * the request itself and the first notification of the assigned driver.
 */
export class TripRequest {
  /** The open confirmation dialog: a second tap must not stack another. */
  private confirmation: DialogHandle<never> | undefined;
  private inFlight = false;
  /**
   * A request's failure answers its tap: it shows as the failure is known, in place of an earlier
   * one, and goes as soon as a request goes through.
   */
  private readonly failures: BarGroup;
  private readonly paymentChoice: PaymentChoice;
  private readonly assignment: TripAssignment;

  constructor(
    private readonly port: TripRequestPort,
    private readonly links: TripRequestLinks,
  ) {
    this.failures = new BarGroup(tapAnswers(port.messages, port.scope.signal));
    this.paymentChoice = new PaymentChoice(port, (method, account) => this.enviarSolicitud(method, account));
    this.assignment = new TripAssignment(port);
  }

  /**
   * A request is on its way, from the check for a trip under way to its
   * outcome: the buttons that would start another are disabled meanwhile.
   */
  get sending(): boolean {
    return this.inFlight;
  }

  /** The payment choice's dialogs, which lead to `enviarSolicitud`. */
  get payment(): PaymentChoice {
    return this.paymentChoice;
  }

  private get displayed(): boolean {
    return this.port.scope.displayed;
  }

  mostrarDialogoSolicitud(): void {
    const { plan } = this.links;
    if (!plan.destinoSeleccionado || !plan.posicionActual) return;
    if (this.confirmation?.isOpen || this.inFlight) return;
    if (this.links.tripState() !== undefined) {
      this.port.messages.show({
        text: "Tienes un viaje en curso. No puedes solicitar otro viaje.",
        color: "orange",
        durationMs: 3000,
      });
      return;
    }
    let handle: DialogHandle<never> | undefined;
    const dialog = new RequestDialog(
      plan,
      this.port.scope,
      () => this.paymentChoice.mostrarModalMetodoPago(),
      () => handle?.close(),
    );
    handle = this.port.dialogs.open<never>({
      kind: REQUEST_DIALOG_KIND,
      model: dialog,
      dismissible: true,
      render: () => this.port.views.confirmation(dialog),
    });
    this.confirmation = handle;
    plan.dropRouteBar();
  }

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

  async enviarSolicitud(method: string, account: ChosenAccount = {}): Promise<void> {
    if (this.inFlight) return;
    this.inFlight = true;
    this.links.plan.dropNotices();
    this.port.scope.changed();
    try {
      await this.port.busy.during(() => this.send(method, account));
    } finally {
      this.inFlight = false;
      if (this.displayed) this.port.scope.changed();
    }
  }

  private async send(method: string, account: ChosenAccount): Promise<void> {
    const { log, messages, dialogs, userId } = this.port;
    const { failures, assignment } = this;
    const show = (text: string, color: "orange" | "red" | "green" | "default", durationMs = 4000) =>
      messages.show({ text, color, durationMs });
    const { plan } = this.links;
    const origin = plan.posicionActual;
    const destination = plan.destinoSeleccionado;
    if (!destination || !origin) {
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
      const sent = this.planAsSent(origin, destination);
      const body = requestBody(userId, sent, method, account);
      log.line(`🔄 Enviando solicitud a: ${ApiConfig.solicitarUrl}`);
      log.line(`💰 Método de pago seleccionado: ${method}`);
      log.line(`📦 Datos enviados: ${JSON.stringify(body)}`);
      const assigned = await assignment.requestTrip(body);
      const token = await assignment.driverToken(assigned);
      const accepted = await assignment.notifyNewTrip(assigned, token, sent, method, account);
      if (!accepted) {
        await assignment.cancelUnnotified(assigned);
        if (!this.displayed) return;
        closeWaiting();
        this.links.resetTripForm();
        failures.show({
          text: "No se pudo notificar al conductor. Intenta de nuevo.",
          color: "red",
          durationMs: 4000,
        });
        return;
      }
      if (!this.displayed) return;
      closeWaiting();
      failures.clear();
      this.links.holdRequestedTrip(requestedTrip(assigned, sent, method), sent.pasajeros);
      log.line(
        `✅ Estado del viaje actualizado: pendiente, método: ${method}, viaje: ${textOf(assigned.tripId)}`,
      );
      show(
        method === "efectivo"
          ? "Viaje solicitado. Paga en efectivo al finalizar."
          : `Viaje solicitado. Pago con ${method} configurado.`,
        "green",
      );
    } catch (error) {
      closeWaiting();
      log.line(`Error en _enviarSolicitud: ${errorText(error)}`);
      if (!this.displayed) return;
      const kind = failureKind(error);
      if (kind === "balance") {
        this.paymentChoice.mostrarDialogoSaldoInsuficiente();
        return;
      }
      this.links.resetTripForm();
      // The service's own refusal says what to do next (choose the destination again, say).
      const { text, color } =
        kind === "service" ? { text: errorText(error), color: "red" as const } : MESSAGES[kind];
      failures.show({ text, color, durationMs: 4000, floating: true });
    }
  }

  private planAsSent(origin: GeoPoint, destino: ReferencePoint): Plan {
    const { plan } = this.links;
    return {
      origin,
      destino,
      zonaOrigen: plan.zonaOrigen,
      zonaDestino: plan.zonaDestino,
      tiempoTrayecto: plan.tiempoTrayecto,
      distanciaKm: plan.distanciaKm,
      pasajeros: plan.pasajeros,
      precio: plan.fare,
    };
  }
}

/** The trip as the screen holds it once its driver was told. */
function requestedTrip(assigned: Assignment, sent: Plan, method: string): ViajeActivo {
  return tripAfterRequest({
    tripId: assigned.tripId,
    conductor: assigned.conductor,
    vehiculo: assigned.vehiculo,
    origin: sent.origin,
    destino: sent.destino,
    zonaOrigen: sent.zonaOrigen,
    zonaDestino: sent.zonaDestino,
    tiempoTrayecto: sent.tiempoTrayecto,
    distanciaKm: sent.distanciaKm,
    precio: sent.precio,
    // The service's pick-up time comes with the first poll; none is made up meanwhile.
    pickUpTime: undefined,
    metodoPago: method,
  });
}
