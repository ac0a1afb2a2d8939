import "leaflet/dist/leaflet.css";
import type { DrawMap } from "./lazy_map";
import * as L from "./leaflet_core";
import type { GeoPoint, MapInsets, MapLine, MapMarker, MapOptions, ViewSize } from "./map_types";
import { markerSvg } from "./marker_icons";

export interface LeafletSettings {
  /** Tile URL template with {z}, {x}, {y} and optionally {s}. */
  tileUrl: string;
  attribution: string;
  /** Hears, with their addresses, when the first view's tiles have all been drawn (or failed). */
  onTilesDrawn?: ((urls: string[]) => void) | undefined;
}

const SUBDOMAINS = ["a", "b", "c"];
const TILE_SIZE = 256;
const BACKGROUND = "#E0E0E0";
/** The city overview: further out the town is a speck, and the stand-in draws no tiles there. */
const MIN_ZOOM = 10;
const MAX_ZOOM = 19;
const LINE_PANE = "vialtoLineas";
const DRIVER_SIZE = 34;
const DRIVER_COLOR = "#0000FF";
/** About the time between two positions, so the car seems to drive rather than jump. */
const DRIVE_MS = 1200;

const latLng = (p: GeoPoint): L.LatLngExpression => [p.lat, p.lng];

/**
 * The tiles a map of this size asks for when it opens at `initial`, nearest the centre first, as
 * Leaflet's tile layer names and orders them (same projection, rounding, sub-domains, template).
 */
export function firstViewTileUrls(tileUrl: string, initial: MapOptions, size: ViewSize): string[] {
  const z = Math.min(Math.max(initial.zoom, MIN_ZOOM), MAX_ZOOM);
  const centre = L.CRS.EPSG3857.latLngToPoint(L.latLng(latLng(initial.center)), z).floor();
  const range = (at: number, half: number) => [
    Math.floor((at - half) / TILE_SIZE),
    Math.ceil((at + half) / TILE_SIZE) - 1,
  ];
  const [x0, x1] = range(centre.x, size.width / 2) as [number, number];
  const [y0, y1] = range(centre.y, size.height / 2) as [number, number];
  const n = 2 ** z;
  const tiles: [number, number][] = [];
  for (let y = Math.max(0, y0); y <= Math.min(n - 1, y1); y++)
    for (let x = x0; x <= x1; x++) tiles.push([x, y]);
  const off = ([x, y]: [number, number]) => Math.hypot(x - (x0 + x1) / 2, y - (y0 + y1) / 2);
  tiles.sort((a, b) => off(a) - off(b));
  return tiles.map(([column, y]) => {
    // The world repeats sideways; the tile server numbers columns within it, and so do the sub-domains.
    const x = ((column % n) + n) % n;
    return L.Util.template(tileUrl, {
      s: SUBDOMAINS[(x + y) % 3],
      x,
      y,
      z,
      r: L.Browser.retina ? "@2x" : "",
    });
  });
}

/** Draws the home map with Leaflet: tiles, then markers, then route lines on top. */
export function leafletDrawMap(settings: LeafletSettings): DrawMap {
  return (host, initial) => {
    host.style.background = BACKGROUND;
    const map = L.map(host, {
      center: latLng(initial.center),
      zoom: initial.zoom,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      attributionControl: true,
    });
    // The app's own Spanish names: Leaflet's titles are English. Bottom left, clear of the trip card at the top.
    L.control.zoom({ position: "bottomleft", zoomInTitle: "Acercar", zoomOutTitle: "Alejar" }).addTo(map);
    map.attributionControl.setPrefix(false);
    const tiles = L.tileLayer(settings.tileUrl, {
      subdomains: SUBDOMAINS,
      tileSize: TILE_SIZE,
      maxZoom: MAX_ZOOM,
      attribution: settings.attribution,
    }).addTo(map);
    const onTilesDrawn = settings.onTilesDrawn;
    if (onTilesDrawn) {
      const drawn: string[] = [];
      const collect = (event: L.TileEvent) => drawn.push(event.tile.src);
      tiles.on("tileload", collect);
      tiles.once("load", () => {
        tiles.off("tileload", collect);
        onTilesDrawn(drawn);
      });
    }
    // Route lines go above the markers.
    const pane = map.createPane(LINE_PANE);
    pane.style.zIndex = "650";
    pane.style.pointerEvents = "none";
    const markerLayer = L.layerGroup().addTo(map);
    const lineLayer = L.layerGroup().addTo(map);
    // The host can change size (keyboard, tab switches, the phone turned); tiles must follow.
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(host);
    let resized: (() => void) | undefined;
    // Leaflet tells only a size that did change, once its own view has followed it.
    map.on("resize", () => resized?.());
    const driver = driverMarker(map);
    const passenger = passengerGestures(map, host);
    /*
     * A move that changes the zoom animates it from the next frame on, and Leaflet lets that
     * animation swallow or undo any view asked for before it ends: the last fit asked meanwhile is
     * made again once it has ended.
     */
    let zooming = false;
    let fitAfterZoom: (() => void) | undefined;
    map.on("zoomend", () => {
      zooming = false;
      const again = fitAfterZoom;
      fitAfterZoom = undefined;
      again?.();
    });
    let settled: (() => void) | undefined;
    // The passenger's own moves end here too; whoever listens has heard of those already.
    map.on("moveend", () => settled?.());

    return {
      move(center, zoom) {
        // A zoom made at once ends inside setView, which clears this again; one out of range is none.
        zooming = Math.min(Math.max(zoom, map.getMinZoom()), map.getMaxZoom()) !== map.getZoom();
        map.setView(latLng(center), zoom);
      },
      fitBounds(bounds, options) {
        const frame = () => {
          const p = options.padding;
          const edges = roomLeft(
            map.getSize(),
            typeof p === "number" ? { top: p, right: p, bottom: p, left: p } : p,
          );
          map.fitBounds(L.latLngBounds(latLng(bounds.southWest), latLng(bounds.northEast)), {
            paddingTopLeft: [edges.left, edges.top],
            paddingBottomRight: [edges.right, edges.bottom],
            maxZoom: options.maxZoom,
            ...(options.animate === undefined ? {} : { animate: options.animate }),
          });
        };
        frame();
        if (zooming) fitAfterZoom = frame;
      },
      shows(point, asked) {
        const size = map.getSize();
        const padding = roomLeft(size, asked);
        const at = map.latLngToContainerPoint(latLng(point));
        return (
          at.x >= padding.left &&
          at.x <= size.x - padding.right &&
          at.y >= padding.top &&
          at.y <= size.y - padding.bottom
        );
      },
      onPassengerMove: (listener) => passenger.listen(listener),
      onResize(listener) {
        resized = listener;
      },
      onSettle(listener) {
        settled = listener;
      },
      get zoom() {
        return map.getZoom();
      },
      setMarkers(markers: ReadonlyArray<MapMarker>) {
        markerLayer.clearLayers();
        for (const m of markers) {
          const half = m.size / 2;
          L.marker(latLng(m.point), {
            icon: L.divIcon({
              html: markerSvg(m.icon, m.color, m.size),
              className: `vialto-marker vialto-marker-${m.icon}`,
              iconSize: [m.size, m.size],
              iconAnchor: [half, half],
            }),
            keyboard: false,
            interactive: false,
          }).addTo(markerLayer);
        }
      },
      setLines(lines: ReadonlyArray<MapLine>) {
        lineLayer.clearLayers();
        for (const line of lines) {
          L.polyline(line.points.map(latLng), {
            pane: LINE_PANE,
            color: line.color,
            weight: line.width,
            opacity: 1,
            lineCap: "round",
            lineJoin: "round",
            interactive: false,
            className: "vialto-ruta",
          }).addTo(lineLayer);
        }
      },
      setDriver: (point) => driver.set(point),
      destroy() {
        driver.stop();
        passenger.stop();
        resize.disconnect();
        map.remove();
      },
    };
  };
}

/** The least of the map, in pixels each way, a fit keeps to show its rectangle in. */
const MIN_FIT_ROOM = 48;

/**
 * Margins that leave the map at least a strip to fit into: on a map smaller than its covers (a
 * short window, the keyboard up), the bottom and right margins give way, so the fit never zooms the
 * world away.
 */
export function roomLeft(size: { x: number; y: number }, edges: MapInsets): MapInsets {
  const spare = (extent: number, a: number, b: number) => Math.max(0, Math.min(b, extent - MIN_FIT_ROOM - a));
  const top = Math.min(edges.top, Math.max(0, size.y - MIN_FIT_ROOM));
  const left = Math.min(edges.left, Math.max(0, size.x - MIN_FIT_ROOM));
  return { top, left, bottom: spare(size.y, top, edges.bottom), right: spare(size.x, left, edges.right) };
}

/** Keys with which Leaflet's keyboard handler pans and zooms a focused map. */
const CAMERA_KEYS = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "+", "-", "=", "_"]);

/**
 * The passenger's own camera moves, told apart from the app's: Leaflet reports a drag only when a
 * hand makes it, and the other gestures are caught where they start (the zoom buttons, the wheel,
 * a second finger, a double tap, the keys), before any camera event.
 */
function passengerGestures(map: L.Map, host: HTMLElement) {
  let listener: (() => void) | undefined;
  const moved = () => listener?.();
  const onTouch = (event: TouchEvent) => {
    if (event.touches.length > 1) moved();
  };
  const onKey = (event: KeyboardEvent) => {
    if (CAMERA_KEYS.has(event.key)) moved();
  };
  const onClick = (event: MouseEvent) => {
    if (event.target instanceof Element && event.target.closest(".leaflet-control-zoom")) moved();
  };
  map.on("dragstart dblclick", moved);
  host.addEventListener("wheel", moved, { passive: true });
  host.addEventListener("touchstart", onTouch, { passive: true });
  host.addEventListener("keydown", onKey);
  host.addEventListener("click", onClick, true);
  return {
    listen(next: (() => void) | undefined) {
      listener = next;
    },
    stop() {
      listener = undefined;
      map.off("dragstart dblclick", moved);
      host.removeEventListener("wheel", moved);
      host.removeEventListener("touchstart", onTouch);
      host.removeEventListener("keydown", onKey);
      host.removeEventListener("click", onClick, true);
    },
  };
}

/** The driver's car: one marker that glides from each position to the next. */
function driverMarker(map: L.Map) {
  let marker: L.Marker | undefined;
  let frame: number | undefined;
  const stop = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
  };
  const reduced = () => window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  return {
    stop,
    set(point: GeoPoint | undefined) {
      stop();
      if (!point) {
        marker?.remove();
        marker = undefined;
        return;
      }
      if (!marker) {
        const half = DRIVER_SIZE / 2;
        marker = L.marker(latLng(point), {
          icon: L.divIcon({
            html: markerSvg("car", DRIVER_COLOR, DRIVER_SIZE),
            className: "vialto-marker vialto-marker-conductor",
            iconSize: [DRIVER_SIZE, DRIVER_SIZE],
            iconAnchor: [half, half],
          }),
          keyboard: false,
          interactive: false,
          zIndexOffset: 1000,
        }).addTo(map);
        return;
      }
      const car = marker;
      const from = car.getLatLng();
      // Most polls bring the same position: nothing to drive, and no frames spent on it.
      if (from.lat === point.lat && from.lng === point.lng) return;
      if (reduced()) {
        car.setLatLng(latLng(point));
        return;
      }
      let start: number | undefined;
      const step = (now: number) => {
        start ??= now;
        const t = Math.min(1, (now - start) / DRIVE_MS);
        car.setLatLng([from.lat + (point.lat - from.lat) * t, from.lng + (point.lng - from.lng) * t]);
        frame = t < 1 ? requestAnimationFrame(step) : undefined;
      };
      frame = requestAnimationFrame(step);
    },
  };
}
