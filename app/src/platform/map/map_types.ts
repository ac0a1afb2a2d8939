/** A latitude and a longitude in decimal degrees. */
export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

/** Icons the app draws itself, so the map library never loads an image of its own. */
export type MarkerIconKind = "myLocation" | "pin" | "flag" | "car";

export interface MapMarker {
  readonly point: GeoPoint;
  readonly icon: MarkerIconKind;
  /** CSS colour of the icon. */
  readonly color: string;
  /** Width and height in pixels; the marker is centred on its point. */
  readonly size: number;
}

export interface MapLine {
  readonly points: ReadonlyArray<GeoPoint>;
  readonly color: string;
  /** Stroke width in pixels. */
  readonly width: number;
}

export interface MapBounds {
  readonly southWest: GeoPoint;
  readonly northEast: GeoPoint;
}

/** Pixels kept clear along each edge of the map, where something is drawn over it. */
export interface MapInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface FitOptions {
  /** The same margin on every side, or one per edge. */
  readonly padding: number | MapInsets;
  readonly maxZoom: number;
  /** Jump rather than glide: for a camera that follows something, where a glide would lag behind it. */
  readonly animate?: boolean;
}

/** The camera of the home map, usable before the map is drawn. */
export interface MapController {
  move(center: GeoPoint, zoom: number): void;
  /** Fits the rectangle inside the map less its `padding`, never zooming in past `maxZoom`. */
  fitBounds(bounds: MapBounds, options: FitOptions): void;
  /** Whether the point lies on the map now, inside `padding`; a map not drawn yet shows everything it was asked to. */
  shows(point: GeoPoint, padding: MapInsets): boolean;
  /** The zoom the camera shows now (the last one asked for while the map is not drawn yet). */
  readonly zoom: number;
  setMarkers(markers: ReadonlyArray<MapMarker>): void;
  setLines(lines: ReadonlyArray<MapLine>): void;
  /**
   * The trip's driver as a car; a new position is driven to smoothly, none
   * takes the car off the map.
   */
  setDriver(point: GeoPoint | undefined): void;
  /**
   * Hears each time the passenger moves the camera themselves (a drag, a pinch, the wheel, the zoom
   * buttons, the keyboard); the app's own camera commands are never reported.
   */
  onPassengerMove(listener: (() => void) | undefined): void;
  /** Hears each time the drawn map's size changes (the phone turned, the window resized). */
  onResize(listener: (() => void) | undefined): void;
  /**
   * Hears each time the view comes to rest after a move the app asked for: an animated zoom may
   * have ended somewhere other than the last view asked for while it ran.
   */
  onSettle(listener: (() => void) | undefined): void;
  /** Draws the map into `host`; the first camera command already given decides where it opens. */
  attach(host: HTMLElement): void;
  detach(): void;
  dispose(): void;
}

export interface MapOptions {
  readonly center: GeoPoint;
  readonly zoom: number;
}

/** The size of a map's element, in CSS pixels. */
export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** Makes one controller per home screen. */
export interface MapAdapter {
  createController(initial: MapOptions): MapController;
  /**
   * Fetches, at the lowest priority, the tiles a map of this size opening at `initial` shows
   * first, so that such a map draws them at once; settles when all have arrived or failed.
   */
  prefetchFirstView(initial: MapOptions, size: ViewSize): Promise<void>;
}
