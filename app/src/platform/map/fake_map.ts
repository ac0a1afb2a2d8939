import type {
  FitOptions,
  GeoPoint,
  MapAdapter,
  MapBounds,
  MapController,
  MapInsets,
  MapLine,
  MapMarker,
  MapOptions,
  ViewSize,
} from "./map_types";

export type CameraCall =
  { op: "move"; center: GeoPoint; zoom: number } | ({ op: "fitBounds"; bounds: MapBounds } & FitOptions);

/** A map that records what it is asked to show, for screen tests without a DOM. */
export class FakeMapController implements MapController {
  readonly cameraCalls: CameraCall[] = [];
  /** Every marker list and line list handed over, in order. */
  readonly markerUpdates: Array<ReadonlyArray<MapMarker>> = [];
  readonly lineUpdates: Array<ReadonlyArray<MapLine>> = [];
  /** Every driver position handed over, in order (undefined takes the car away). */
  readonly driverUpdates: Array<GeoPoint | undefined> = [];
  attachedTo: unknown;
  disposed = false;
  zoom: number;

  constructor(readonly initial: MapOptions) {
    this.zoom = initial.zoom;
  }

  get markers(): ReadonlyArray<MapMarker> {
    return this.markerUpdates.at(-1) ?? [];
  }

  get lines(): ReadonlyArray<MapLine> {
    return this.lineUpdates.at(-1) ?? [];
  }

  move(center: GeoPoint, zoom: number): void {
    this.cameraCalls.push({ op: "move", center, zoom });
    this.zoom = zoom;
  }

  fitBounds(bounds: MapBounds, options: FitOptions): void {
    this.cameraCalls.push({ op: "fitBounds", bounds, ...options });
  }

  private passengerMove: (() => void) | undefined;
  /** Which points the map shows now; everything, unless a test says otherwise. */
  showing: (point: GeoPoint, padding: MapInsets) => boolean = () => true;

  shows(point: GeoPoint, padding: MapInsets): boolean {
    return this.showing(point, padding);
  }

  onPassengerMove(listener: (() => void) | undefined): void {
    this.passengerMove = listener;
  }

  private resize: (() => void) | undefined;

  onResize(listener: (() => void) | undefined): void {
    this.resize = listener;
  }

  private settle: (() => void) | undefined;

  onSettle(listener: (() => void) | undefined): void {
    this.settle = listener;
  }

  /** The view comes to rest after one of the app's own moves. */
  settled(): void {
    this.settle?.();
  }

  /** The map's element changes size (the phone turned). */
  resized(): void {
    this.resize?.();
  }

  /** The passenger drags or zooms the map. */
  movedByPassenger(): void {
    this.passengerMove?.();
  }

  setMarkers(markers: ReadonlyArray<MapMarker>): void {
    this.markerUpdates.push(markers);
  }

  setLines(lines: ReadonlyArray<MapLine>): void {
    this.lineUpdates.push(lines);
  }

  get driver(): GeoPoint | undefined {
    return this.driverUpdates.at(-1);
  }

  setDriver(point: GeoPoint | undefined): void {
    this.driverUpdates.push(point);
  }

  attach(host: HTMLElement): void {
    this.attachedTo = host;
  }

  detach(): void {
    this.attachedTo = undefined;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Also stands in for a drawn map. */
  destroy(): void {
    this.disposed = true;
  }
}

export class FakeMapAdapter implements MapAdapter {
  readonly controllers: FakeMapController[] = [];
  /** Every first view fetched ahead, in order. */
  readonly prefetched: Array<{ initial: MapOptions; size: ViewSize }> = [];

  /** The controller of the latest screen. */
  get controller(): FakeMapController {
    const c = this.controllers.at(-1);
    if (!c) throw new Error("FakeMapAdapter: no map created yet");
    return c;
  }

  createController(initial: MapOptions): FakeMapController {
    const c = new FakeMapController(initial);
    this.controllers.push(c);
    return c;
  }

  async prefetchFirstView(initial: MapOptions, size: ViewSize): Promise<void> {
    this.prefetched.push({ initial, size });
  }
}
