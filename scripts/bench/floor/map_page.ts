/**
 * The cold start's floor for the home screen: Preact and a Leaflet map of the app's tiles, of the
 * home map's size and view (given in the query), and nothing else. The bench measures when its map
 * is usable and when it draws its first tile, under the same slow link and processor as the app.
 */
import "leaflet/dist/leaflet.css";
import * as L from "leaflet";
import { h, render } from "preact";
import { useEffect, useRef } from "preact/hooks";

const query = new URLSearchParams(location.search);
const number = (name: string) => Number(query.get(name));

function FloorMap() {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    const map = L.map(host.current, {
      center: [number("lat"), number("lng")],
      zoom: number("zoom"),
      zoomControl: false,
    });
    L.tileLayer(query.get("tiles") ?? "", { tileSize: 256, maxZoom: 19 }).addTo(map);
    return () => map.remove();
  }, []);
  return h("div", {
    ref: host,
    "data-testid": "home-map",
    style: { width: `${number("width")}px`, height: `${number("height")}px` },
  });
}

const root = document.getElementById("app");
if (root) render(h(FloorMap, null), root);
