import type { GeoPoint } from "../../../platform/map/map_types";
import { MAX_PASSENGERS, MIN_PASSENGERS, type SpecialRoute } from "../shared/records";
import { obtenerPrecioZonas, specialRouteFor, tripFare } from "./fares";
import type { PlanJobPort } from "./planning_port";

export interface FareState {
  precioRutaEspecial: number | undefined;
  precioZona: number | undefined;
  pasajeros: number;
}

/** The plan's fares (the special route's and the zone pair's) and how many travel. */
export class PlanFares {
  private readonly s: FareState = { precioRutaEspecial: undefined, precioZona: undefined, pasajeros: 1 };

  constructor(
    private readonly port: PlanJobPort,
    private readonly specialRoutes: () => readonly SpecialRoute[],
  ) {}

  get view(): Readonly<FareState> {
    return this.s;
  }

  /** The fare for one passenger that the dialog shows and the request sends. */
  get fare(): number {
    return tripFare(this.s.precioRutaEspecial, this.s.precioZona);
  }

  /** Sets the fixed fare of the first special route the trip follows, in that direction. */
  verificarRutaEspecial(origin: GeoPoint, destination: GeoPoint): void {
    this.s.precioRutaEspecial = specialRouteFor(this.specialRoutes(), origin, destination)?.precio;
    this.port.scope.changed();
  }

  obtenerPrecioZonas(originZoneId: unknown, destinationZoneId: unknown): Promise<number | undefined> {
    return obtenerPrecioZonas({ ...this.port, messages: this.port.notices }, originZoneId, destinationZoneId);
  }

  /** Asks the zone pair's fare and keeps the answer, a fare or none. */
  async priceZones(originZoneId: unknown, destinationZoneId: unknown): Promise<void> {
    const { log, scope } = this.port;
    log.line(
      `Obteniendo precio para zonas: origen=${String(originZoneId)}, destino=${String(destinationZoneId)}`,
    );
    const fare = await this.obtenerPrecioZonas(originZoneId, destinationZoneId);
    if (!scope.displayed) return;
    log.line(`Precio obtenido: ${fare ?? "null"}`);
    this.s.precioZona = fare;
    scope.changed();
  }

  setPassengers(n: number): void {
    this.s.pasajeros = Math.min(MAX_PASSENGERS, Math.max(MIN_PASSENGERS, n));
    this.port.scope.changed();
  }

  /** One passenger again; the fares go too unless `keepFares`. The caller redraws. */
  clear(keepFares: boolean): void {
    const { s } = this;
    s.pasajeros = 1;
    if (keepFares) return;
    s.precioZona = undefined;
    s.precioRutaEspecial = undefined;
  }
}
