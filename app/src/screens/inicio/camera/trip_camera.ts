import { textOf } from "../../../helpers/text";
import type { GeoPoint, MapBounds, MapController, MapInsets } from "../../../platform/map/map_types";
import type { HomeScope } from "../shared/scope";

/*
 * The camera during a trip: what the passenger watches now framed in the part of the map that
 * nothing covers, again whenever one of its points moves, the covers change or the map's size does,
 * until the passenger takes the camera; the re-centre button gives it back.
 */

/** Half the car's marker (the largest) and a little air: a marker on the edge is still whole. */
const EDGE_PX = 26;
/**
 * The floating buttons' row above the sheet: its gap to the sheet and its tallest button, the
 * contact button (the stylesheet places them so, from the sheet's height it is told).
 */
const BUTTON_ROW_PX = 12 + 56;
/**
 * The connection strip over the map's upper edge: one line of a fixed height (views/connection.css).
 * Message bars lie over the header, not over the map, so they take nothing here.
 */
const STRIP_PX = 32;
const MAX_TRIP_ZOOM = 17;

/** States in which the driver is on the way to the pick-up. */
const COMING = new Set(["pendiente", "conductor_asignado"]);
/** States in which the passenger rides, or has just arrived and pays. */
const RIDING = new Set(["en_progreso", "esperando_pago"]);

type Framing = "ends" | "coming" | "riding" | "all";

/**
 * What the camera frames: while the driver comes, the pick-up and the car; during the ride, the car
 * and the destination. A car not known yet frames the trip's two ends, and a state the app does not
 * know all three points.
 */
function framingOf(estado: string | undefined, car: GeoPoint | undefined): Framing {
  if (!car) return "ends";
  if (estado !== undefined && COMING.has(estado)) return "coming";
  if (estado !== undefined && RIDING.has(estado)) return "riding";
  return "all";
}

function framedPoints(
  framing: Framing,
  origen: GeoPoint,
  destino: GeoPoint,
  car: GeoPoint | undefined,
): GeoPoint[] {
  if (!car || framing === "ends") return [origen, destino];
  if (framing === "coming") return [origen, car];
  if (framing === "riding") return [car, destino];
  return [origen, car, destino];
}

/**
 * What lies over the map, in pixels: over its upper edge the connection strip while it shows, over
 * its lower edge the sheet and the buttons above it, and on the right the sheet while it stands
 * beside the map.
 */
interface MapCovers {
  readonly top: number;
  readonly bottom: number;
  readonly right: number;
}

/** The camera's target: the rectangle of the points and the margins that keep it clear of the covers. */
function tripFrame(
  points: ReadonlyArray<GeoPoint>,
  covers: MapCovers,
): { bounds: MapBounds; padding: MapInsets } | undefined {
  if (points.length === 0) return undefined;
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    bounds: {
      southWest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
      northEast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
    },
    padding: {
      top: covers.top + EDGE_PX,
      right: covers.right + EDGE_PX,
      bottom: covers.bottom + EDGE_PX,
      left: EDGE_PX,
    },
  };
}

export interface TripCameraPort {
  readonly map: MapController;
  readonly scope: HomeScope;
}

export interface TripCameraLinks {
  /** The held trip's id and ends; none without a trip. */
  trip(): { readonly id: unknown; readonly origen: GeoPoint; readonly destino: GeoPoint } | undefined;
  /** The car, while its position is known. */
  driver(): GeoPoint | undefined;
  /** The held trip's state as the service last told it. */
  tripState(): string | undefined;
  /** How far the sheet reaches up from the map's lower edge, as last measured at rest; 0 while not drawn. */
  sheetReach(): number;
  /** How far the sheet reaches in from the map's right edge while it stands beside the map; else 0. */
  sheetSide(): number;
  sheetExpanded(): boolean;
  /** Whether the connection strip shows over the map's upper edge. */
  stripShown(): boolean;
}

export class TripCamera {
  private follows = true;
  /** The framed trip's id as text: a requested trip holds it as the request answered (91), a loaded one as "91". */
  private trip: string | undefined;
  /** What the last fit framed the trip for: its ends and what of it, and how far the covers reached. */
  private framed: { key: string; bottom: number; right: number; expanded: boolean | undefined } | undefined;

  constructor(
    private readonly port: TripCameraPort,
    private readonly links: TripCameraLinks,
  ) {
    port.map.onPassengerMove(() => this.passengerMoved());
    port.map.onResize(() => this.resized());
    port.map.onSettle(() => this.settled());
  }

  /** Whether the camera frames the trip by itself; the passenger's own move stops it. */
  get following(): boolean {
    return this.follows;
  }

  /** The map's edges the trip must keep clear of now. */
  get covers(): MapCovers {
    return {
      top: this.links.stripShown() ? STRIP_PX : 0,
      bottom: this.links.sheetReach() + BUTTON_ROW_PX,
      right: this.links.sheetSide(),
    };
  }

  /**
   * Run after every change of the screen. The trip is framed when it is first shown or its ends
   * move, when what it frames changes (the car found, the driver come, the ride begun), when the sheet
   * has opened or closed, and whenever one of its points is not in the map left free (the car drove
   * out, the connection strip came over it); a car moving inside it, or a cover that only leaves more
   * room, leaves the camera still.
   */
  sync(): void {
    const trip = this.links.trip();
    if (!trip) {
      this.trip = undefined;
      this.framed = undefined;
      this.follows = true;
      return;
    }
    const id = textOf(trip.id);
    if (id !== this.trip) {
      this.trip = id;
      this.follows = true;
      this.framed = undefined;
    }
    if (!this.follows) return;
    const driver = this.links.driver();
    const framing = framingOf(this.links.tripState(), driver);
    const points = framedPoints(framing, trip.origen, trip.destino, driver);
    const frame = tripFrame(points, this.covers);
    if (!frame) return;
    const key = JSON.stringify([trip.origen, trip.destino, framing]);
    // Framed before the sheet was drawn, it is framed again once the sheet is measured.
    const drawn = this.links.sheetReach() !== 0 || this.links.sheetSide() !== 0;
    const expanded = drawn ? this.links.sheetExpanded() : undefined;
    const last = this.framed;
    const { bottom, right } = this.covers;
    // A sheet opened or closed is framed for once its new height is measured, not before.
    const stale =
      last === undefined ||
      last.key !== key ||
      (last.expanded !== expanded && (bottom !== last.bottom || right !== last.right)) ||
      points.some((point) => !this.port.map.shows(point, frame.padding));
    if (!stale) return;
    this.framed = { key, bottom, right, expanded };
    this.port.map.fitBounds(frame.bounds, { padding: frame.padding, maxZoom: MAX_TRIP_ZOOM, animate: false });
  }

  /** The re-centre button during a trip: the camera frames the trip again, and follows it. */
  frameTrip(): void {
    this.follows = true;
    this.framed = undefined;
    // The redraw runs `sync`, which frames the trip.
    this.port.scope.changed();
  }

  /** A turned phone or a resized window: the trip is framed again in the map's new shape. */
  private resized(): void {
    if (this.trip === undefined || !this.follows) return;
    this.framed = undefined;
    this.port.scope.changed();
  }

  /**
   * The view came to rest after one of the app's moves: should it have ended elsewhere than the trip's
   * frame (an animated zoom that outlived the fit), the next sync finds a point out and frames again.
   */
  private settled(): void {
    if (this.trip === undefined || !this.follows) return;
    this.port.scope.changed();
  }

  private passengerMoved(): void {
    if (this.trip === undefined || !this.follows) return;
    this.follows = false;
    this.port.scope.changed();
  }
}
