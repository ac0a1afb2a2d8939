import { textOf } from "../../../helpers/text";
import type { HttpClient } from "../../../platform/http";
import type { Log } from "../../../platform/log";
import type { ShareAdapter } from "../../../platform/share";
import type { Dialogs, MessageBar } from "../../../platform/ui/types";
import { getEstadoText } from "../shared/trip_state";
import { cancelByPassenger, cancellationMessage } from "./cancel_exchange";
import { tripShareText } from "./share_text";

/** The screen's life as this part sees it: still shown, its abort signal, and the redraw. */
interface TripActionsScope {
  readonly displayed: boolean;
  readonly signal: AbortSignal;
  changed(): void;
}

export interface TripActionsPort {
  readonly http: HttpClient;
  readonly log: Log;
  readonly messages: MessageBar;
  readonly dialogs: Dialogs;
  readonly share: ShareAdapter;
  readonly scope: TripActionsScope;
}

/** What the actions read of the held trip. */
export interface TripForActions {
  readonly id: unknown;
  readonly conductor: { readonly nombre?: unknown };
  readonly vehiculo: { readonly marca?: unknown; readonly modelo?: unknown; readonly placa?: unknown };
  readonly destino: { readonly nombre: string };
}

export interface TripActionsLinks {
  trip(): TripForActions | undefined;
  tripState(): string | undefined;
  /** The service dropped the trip at the passenger's word: the screen lets it go. */
  cancelled(): void;
}

/**
 * What the passenger can do with the held trip besides following it:
 * cancel it while the driver comes, and share its description.
 */
export class TripActions {
  private pending = false;

  constructor(
    private readonly port: TripActionsPort,
    private readonly links: TripActionsLinks,
  ) {}

  /** A cancellation waits for the server; the button is disabled meanwhile. */
  get cancelling(): boolean {
    return this.pending;
  }

  /** Offered only while the driver is on the way; once picked up the trip runs to its end. */
  get canCancel(): boolean {
    return this.links.tripState() === "pendiente" && this.links.trip() !== undefined;
  }

  async cancelTrip(): Promise<void> {
    const { dialogs, http, log, messages, scope } = this.port;
    if (this.pending || !this.canCancel) return;
    const confirmed = await dialogs.alert({
      title: "¿Cancelar el viaje?",
      actions: [
        { label: "No", value: false, style: "plain" },
        { label: "Sí, cancelar", value: true, style: "danger" },
      ],
      dismissible: true,
    });
    const trip = this.links.trip();
    // The answer may come after the trip has moved on or been let go.
    if (confirmed !== true || !scope.displayed || trip === undefined || this.pending) return;
    log.line(`🔄 Cancelando el viaje ${textOf(trip.id)} a petición del pasajero`);
    this.pending = true;
    scope.changed();
    const outcome = await cancelByPassenger(http, trip.id, scope.signal);
    this.pending = false;
    if (!scope.displayed) return;
    log.line(`Resultado de la cancelación: ${outcome.kind}`);
    scope.changed();
    // Let go only the trip that was cancelled, not one that replaced it meanwhile.
    if (outcome.kind === "cancelado" && textOf(this.links.trip()?.id) === textOf(trip.id))
      this.links.cancelled();
    const message = cancellationMessage(outcome);
    if (message) messages.show(message);
  }

  async shareTrip(): Promise<void> {
    const { share, messages, scope, log } = this.port;
    const trip = this.links.trip();
    if (!trip) return;
    const text = tripShareText({
      conductor: textOf(trip.conductor.nombre),
      marca: textOf(trip.vehiculo.marca),
      modelo: textOf(trip.vehiculo.modelo),
      placa: textOf(trip.vehiculo.placa),
      destino: trip.destino.nombre,
      estado: getEstadoText(this.links.tripState()),
    });
    const outcome = await share.share({ title: "Mi viaje con Vialto", text });
    log.line(`Compartir viaje: ${outcome}`);
    if (!scope.displayed) return;
    if (outcome === "copied")
      messages.show({ text: "Datos del viaje copiados", color: "green", durationMs: 3000 });
    if (outcome === "unavailable") messages.show({ text: "No se pudo compartir el viaje", color: "red" });
  }
}
