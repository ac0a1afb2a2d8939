import type { ReferencePoint, SpecialRoute } from "../shared/records";
import type { BasePort } from "../shared/scope";
import { prepareSearch } from "./suggestion_filter";
import { cargarPuntosReferencia, cargarRutasEspeciales, obtenerZonasDisponibles } from "./zones";

export interface ListsState {
  puntosReferencia: ReferencePoint[];
  rutasEspeciales: SpecialRoute[];
  /** True until the places and special routes have come, or are known never to come. */
  loading: boolean;
}

/** What the lists ask of the rest of planning. */
export interface ListsLinks {
  /** Whether the position is known: without it there is no origin to plan from. */
  positionKnown(): boolean;
  /** The places have come: text typed meanwhile is matched against them. */
  placesArrived(): void;
}

/** The service's zones, places and special routes, loaded once per visit. */
export class PlaceLists {
  private readonly s: ListsState = { puntosReferencia: [], rutasEspeciales: [], loading: true };

  constructor(
    private readonly port: BasePort,
    private readonly links: ListsLinks,
  ) {}

  get view(): Readonly<ListsState> {
    return this.s;
  }

  obtenerZonasDisponibles(): Promise<void> {
    return obtenerZonasDisponibles(this.port);
  }

  /**
   * The places, then the special routes, once the position is known; without
   * a position there is no origin to plan from, so neither is ever loaded.
   */
  async load(): Promise<void> {
    const { scope } = this.port;
    if (this.links.positionKnown()) {
      await this.cargarPuntosReferencia();
      if (!scope.displayed) return;
      await this.cargarRutasEspeciales();
      if (!scope.displayed) return;
    }
    this.s.loading = false;
    scope.changed();
  }

  async cargarPuntosReferencia(): Promise<void> {
    const { port } = this;
    const points = await cargarPuntosReferencia(port);
    if (!points || !port.scope.displayed) return;
    prepareSearch(points);
    this.s.puntosReferencia = points;
    port.log.line(`Puntos cargados: ${points.length}`);
    this.links.placesArrived();
  }

  async cargarRutasEspeciales(): Promise<void> {
    const { scope } = this.port;
    const routes = await cargarRutasEspeciales(this.port);
    if (!routes || !scope.displayed) return;
    this.s.rutasEspeciales = routes;
    scope.changed();
  }
}
