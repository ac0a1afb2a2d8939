import { errorText } from "../errors";
import type { Log } from "../log";
import { chunk } from "../once";
import { type DrawMap, lazyMapAdapter } from "./lazy_map";
import type { MapAdapter } from "./map_types";

/** Who is credited for the map's tiles, shown in its corner. */
function tileAttribution(tileUrl: string): string {
  return /openstreetmap\./i.test(tileUrl)
    ? '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>'
    : "Mapa &copy; Vialto";
}

/**
 * The real map: Leaflet, fetched as its own chunk the first time a map is drawn. `onTilesDrawn`
 * hears, with their addresses, when a map has drawn every tile of its first view.
 */
export function browserMapAdapter(
  tileUrl: string,
  log: Log,
  onTilesDrawn?: (urls: string[]) => void,
): MapAdapter {
  const leaflet = chunk(() => import("./leaflet_map"));
  const drawWith = ({ leafletDrawMap }: typeof import("./leaflet_map")): DrawMap =>
    leafletDrawMap({ tileUrl, attribution: tileAttribution(tileUrl), onTilesDrawn });
  const lazy = lazyMapAdapter(
    async () => drawWith(await leaflet.load()),
    (error) => log.line(`Error cargando el mapa: ${errorText(error)}`),
    () => (leaflet.loaded ? drawWith(leaflet.loaded) : undefined),
  );
  return {
    ...lazy,
    async prefetchFirstView(initial, size) {
      const { firstViewTileUrls } = await leaflet.load();
      await Promise.all(firstViewTileUrls(tileUrl, initial, size).map(fetchImage));
    },
  };
}

/**
 * The image as the map's own tile element will ask for it (no CORS, same address), so the
 * browser's caches answer that one; the least urgent of the page's requests.
 */
function fetchImage(url: string): Promise<void> {
  return new Promise((resolve) => {
    const image = new Image();
    image.fetchPriority = "low";
    image.onload = () => resolve();
    image.onerror = () => resolve();
    image.src = url;
  });
}
