import { JSON_HEADERS } from "../../../config/api_config";
import { textOf } from "../../../helpers/text";
import { errorText } from "../../../platform/errors";
import type { GeoPoint } from "../../../platform/map/map_types";
import { BarGroup } from "../../../platform/ui/owned_bars";
import { tripAfterDetails } from "../shared/active_trip";
import type { ViajeActivo } from "../shared/records";
import type { BasePort } from "../shared/scope";
import { detallesViajeUrl, withoutPaymentCode } from "../shared/trip_exchanges";
import type { HeldTrip } from "./held_trip";
import { POLL_LIMIT_MS } from "./poll_rates";
import { readTripDetails } from "./watch_exchange";

export interface TripLoadLinks {
  /** Puts a trip's two ends on the map and draws the route between them; the camera frames the trip by itself. */
  showTripEnds(origin: GeoPoint, destination: GeoPoint): Promise<void>;
  /** The transition handler, run with the loaded trip's state. */
  transition(estado: string): void;
}

const samePoint = (a: GeoPoint, b: GeoPoint) => a.lat === b.lat && a.lng === b.lng;

/** The trip whose ends and route the map shows, so that they are drawn once. */
interface TripOnMap {
  readonly id: string;
  readonly origin: GeoPoint;
  readonly destination: GeoPoint;
}

/** The full load of a trip the service names, with its error bar, said once while loads keep failing. */
export class TripLoad {
  private onMap: TripOnMap | undefined = undefined;
  /** A full load that keeps failing says so once, until one succeeds again. */
  private failureShown = false;
  /** The full load's error bar; it goes as soon as a load succeeds. */
  private readonly loadErrors: BarGroup;
  /** The full load under way: a check that names the same trip meanwhile waits for it rather than load it twice. */
  private loading: { readonly id: string; readonly done: Promise<void> } | undefined = undefined;

  constructor(
    private readonly port: BasePort,
    private readonly held: HeldTrip,
    private readonly links: TripLoadLinks,
  ) {
    this.loadErrors = new BarGroup(port.messages);
  }

  private get displayed(): boolean {
    return this.port.scope.displayed;
  }

  /** A requested trip's ends are on the map already, drawn with its plan's route. */
  shownWithPlan(trip: ViajeActivo): void {
    this.onMap = { id: textOf(trip.id), origin: trip.origen, destination: trip.destino };
  }

  /**
   * Loads one trip into the screen: its state and record always; its ends and
   * route only the first time this trip is shown, or when its ends move (the
   * camera frames the trip by itself, see camera/trip_camera.ts).
   */
  obtenerDetallesViajeYNavigar(tripId: string): Promise<void> {
    if (this.loading?.id === tripId) return this.loading.done;
    const loading = { id: tripId, done: this.load(tripId) };
    this.loading = loading;
    void loading.done.then(() => {
      if (this.loading === loading) this.loading = undefined;
    });
    return loading.done;
  }

  private async load(tripId: string): Promise<void> {
    const { log, http } = this.port;
    try {
      const url = detallesViajeUrl(tripId);
      log.line(`Obteniendo detalles del viaje: ${tripId}`);
      log.line(`URL de detalles: ${url}`);
      // The poll's own request, with its limit: a hung one must not keep the trip from loading again.
      const reply = await http.send({ method: "GET", url, headers: JSON_HEADERS, timeoutMs: POLL_LIMIT_MS });
      log.line(`Estado HTTP de detalles: ${reply.status}`);
      log.line(`Cuerpo de detalles: ${withoutPaymentCode(reply.text)}`);
      const reading = readTripDetails(reply);
      if (reading.kind === "http") {
        log.line(`Error HTTP: ${reply.status} ${withoutPaymentCode(reply.text)}`);
        this.loadFailed(`Error del servidor: ${reply.status}`);
        return;
      }
      if (reading.kind === "invalid") {
        log.line("Error: Respuesta inválida o estado no exitoso");
        this.loadFailed("Error: No se pudieron obtener los detalles del viaje");
        return;
      }
      const { detail } = reading;
      if (reading.kind === "noCoordinates") {
        log.line("Error: Coordenadas inválidas o faltantes en la respuesta");
        log.line(
          `origen=(${detail.originLat}, ${detail.originLng}) destino=(${detail.destinationLat}, ${detail.destinationLng})`,
        );
        this.loadFailed("Error: No se pudieron obtener las coordenadas del viaje");
        return;
      }
      const { origin, destination } = reading;
      log.line(
        `Coordenadas: origen=(${origin.lat}, ${origin.lng}) destino=(${destination.lat}, ${destination.lng})`,
      );
      log.line(`Conductor: ${detail.driverName}`);
      log.line(`Vehículo: ${detail.carMake} ${detail.carModel} - ${detail.carPlate}`);
      log.line(`Estado: ${detail.estado}, método de pago: ${detail.paymentMethod}`);
      if (!this.displayed) return;
      this.failureShown = false;
      this.loadErrors.clear();
      const trip = tripAfterDetails(tripId, detail, origin, destination);
      this.held.holdLoaded(detail.estado, trip, reading.passengers, reading.driver, reading.driverWaited);
      this.port.scope.changed();
      const shown = this.onMap;
      const alreadyShown =
        shown?.id === tripId && samePoint(shown.origin, origin) && samePoint(shown.destination, destination);
      if (!alreadyShown) {
        this.onMap = { id: tripId, origin, destination };
        await this.links.showTripEnds(origin, destination);
        if (!this.displayed) return;
      }
      this.links.transition(detail.estado);
      log.line("Estado de la pantalla de inicio actualizado exitosamente");
    } catch (error) {
      log.line(`Error obteniendo detalles del viaje: ${errorText(error)}`);
      this.loadFailed(`Error al obtener detalles del viaje: ${errorText(error)}`);
    }
  }

  private loadFailed(text: string): void {
    if (!this.displayed || this.failureShown) return;
    this.failureShown = true;
    this.loadErrors.show({ text, color: "red", durationMs: 4000 });
  }
}
