/*
 * Lets a screen command its map before the map library has arrived. Each setter records the latest
 * value and also forwards it to the drawn map, if there is one. Attaching a host draws at once
 * when the library is already there, or else after the load, and drawing replays the recorded
 * state. Detaching destroys the drawn map but keeps that state, so a later attach starts from it;
 * disposing ends the controller for good.
 */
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
} from "./map_types";

/** A map drawn into an element: what the library-specific chunk provides. */
export interface DrawnMap {
  move(center: GeoPoint, zoom: number): void;
  fitBounds(bounds: MapBounds, options: FitOptions): void;
  shows(point: GeoPoint, padding: MapInsets): boolean;
  readonly zoom: number;
  onPassengerMove(listener: (() => void) | undefined): void;
  onResize(listener: (() => void) | undefined): void;
  onSettle(listener: (() => void) | undefined): void;
  setMarkers(markers: ReadonlyArray<MapMarker>): void;
  setLines(lines: ReadonlyArray<MapLine>): void;
  setDriver(point: GeoPoint | undefined): void;
  destroy(): void;
}

/**
 * Synchronous: the map must be ready for commands when this returns, since the recorded state is
 * replayed on it immediately.
 */
export type DrawMap = (host: HTMLElement, initial: MapOptions) => DrawnMap;

type CameraCommand =
  { kind: "move"; center: GeoPoint; zoom: number } | { kind: "fit"; bounds: MapBounds; options: FitOptions };

/**
 * Keeps the camera, markers and lines while no map is drawn, and hands them to
 * the map once the library has loaded: the screen never waits for the map.
 */
export class LazyMapController implements MapController {
  private drawn: DrawnMap | undefined;
  private host: HTMLElement | undefined;
  /**
   * Only the latest command is kept, since each one replaces the view set before it. It survives
   * detach and is replayed at the next draw.
   */
  private camera: CameraCommand | undefined;
  private markers: ReadonlyArray<MapMarker> = [];
  private lines: ReadonlyArray<MapLine> = [];
  private driver: GeoPoint | undefined;
  private passengerMove: (() => void) | undefined;
  private resize: (() => void) | undefined;
  private settle: (() => void) | undefined;
  /**
   * Answers zoom while nothing is drawn: the initial zoom, then that of the latest move, then the
   * drawn map's own zoom saved at detach.
   */
  private lastZoom: number;
  private disposed = false;
  /**
   * Goes up on each attach and detach, so a load that finishes late can tell that its attachment
   * is over.
   */
  private attachSeq = 0;

  constructor(
    private readonly initial: MapOptions,
    private readonly load: () => Promise<DrawMap>,
    private readonly onError: (error: unknown) => void,
    /** The library when it has arrived already: the map is then drawn with the screen's own first frame. */
    private readonly loadedNow: () => DrawMap | undefined = () => undefined,
  ) {
    this.lastZoom = initial.zoom;
  }

  get zoom(): number {
    return this.drawn ? this.drawn.zoom : this.lastZoom;
  }

  move(center: GeoPoint, zoom: number): void {
    this.camera = { kind: "move", center, zoom };
    this.lastZoom = zoom;
    this.drawn?.move(center, zoom);
  }

  fitBounds(bounds: MapBounds, options: FitOptions): void {
    // The zoom a fit leads to is known only to a drawn map, so lastZoom stays as it was.
    this.camera = { kind: "fit", bounds, options };
    this.drawn?.fitBounds(bounds, options);
  }

  shows(point: GeoPoint, padding: MapInsets): boolean {
    // With no map drawn, each point counts as shown.
    return this.drawn ? this.drawn.shows(point, padding) : true;
  }

  onPassengerMove(listener: (() => void) | undefined): void {
    this.passengerMove = listener;
    this.drawn?.onPassengerMove(listener);
  }

  onResize(listener: (() => void) | undefined): void {
    this.resize = listener;
    this.drawn?.onResize(listener);
  }

  onSettle(listener: (() => void) | undefined): void {
    this.settle = listener;
    this.drawn?.onSettle(listener);
  }

  setMarkers(markers: ReadonlyArray<MapMarker>): void {
    this.markers = markers;
    this.drawn?.setMarkers(markers);
  }

  setLines(lines: ReadonlyArray<MapLine>): void {
    this.lines = lines;
    this.drawn?.setLines(lines);
  }

  setDriver(point: GeoPoint | undefined): void {
    this.driver = point;
    this.drawn?.setDriver(point);
  }

  attach(host: HTMLElement): void {
    // Attaching the same host again keeps the current map or the pending load. After detach has
    // cleared the host, the same element can be attached anew.
    if (this.disposed || this.host === host) return;
    // Must come before the host is stored, because detach clears it.
    this.detach();
    this.host = host;
    // On a new controller, attaching A gives 2 (detach, then this step) and moving to B gives 4.
    // A's load then finds 2 against 4 and draws nothing.
    const seq = ++this.attachSeq;
    const ready = this.loadedNow();
    if (ready) {
      this.draw(ready, host);
      return;
    }
    // The error handler is the second argument of then, so it hears a failed load but not an
    // exception thrown while drawing.
    this.load().then(
      (draw) => {
        if (!this.disposed && seq === this.attachSeq) this.draw(draw, host);
      },
      (error: unknown) => this.onError(error),
    );
  }

  /**
   * Replays what was recorded, empty lists and undefined listeners included. The camera goes last,
   * once the listeners are in place, so they can hear what that move causes. With no command
   * recorded, the map stays at its initial view.
   */
  private draw(draw: DrawMap, host: HTMLElement): void {
    const drawn = draw(host, this.initial);
    this.drawn = drawn;
    drawn.setMarkers(this.markers);
    drawn.setLines(this.lines);
    drawn.setDriver(this.driver);
    drawn.onPassengerMove(this.passengerMove);
    drawn.onResize(this.resize);
    drawn.onSettle(this.settle);
    const camera = this.camera;
    if (camera?.kind === "move") drawn.move(camera.center, camera.zoom);
    else if (camera?.kind === "fit") drawn.fitBounds(camera.bounds, camera.options);
  }

  detach(): void {
    // Raised even when nothing is drawn, which is what cancels a load still on its way.
    this.attachSeq++;
    // Read before destroy, while the map can still tell its zoom.
    if (this.drawn) this.lastZoom = this.drawn.zoom;
    this.drawn?.destroy();
    this.drawn = undefined;
    this.host = undefined;
  }

  dispose(): void {
    this.detach();
    // From here attach returns at once, so no map is drawn again.
    this.disposed = true;
  }
}

/** The map adapter whose library loads on first use, off the start-up path. */
export function lazyMapAdapter(
  load: () => Promise<DrawMap>,
  onError: (error: unknown) => void,
  loadedNow?: () => DrawMap | undefined,
): Pick<MapAdapter, "createController"> {
  // Each controller calls the shared loader on its own attach, so any caching of the library is up
  // to the loader.
  return { createController: (initial) => new LazyMapController(initial, load, onError, loadedNow) };
}
