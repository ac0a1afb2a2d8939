// The part of Leaflet the home map draws with, taken from Leaflet's own modules. The library's
// whole bundle also carries popups, tooltips, GeoJSON, image and video overlays, the layer
// switcher, the scale, circles and polygons and the other projections, none of which the app
// creates; every passenger would download them before the map is usable. The modules load in the
// bundle's own order (controls, then layers, then the map's gesture handlers), so the map is set up
// exactly as by the bundle.
import { zoom } from "leaflet/src/control/Control.Zoom";
import "leaflet/src/control/Control.Attribution";
import Browser from "leaflet/src/core/Browser";
import { template } from "leaflet/src/core/Util";
import { EPSG3857 } from "leaflet/src/geo/crs/CRS.EPSG3857";
import { toLatLng } from "leaflet/src/geo/LatLng";
import { toLatLngBounds } from "leaflet/src/geo/LatLngBounds";
import { layerGroup } from "leaflet/src/layer/LayerGroup";
import { divIcon } from "leaflet/src/layer/marker/DivIcon";
import { marker } from "leaflet/src/layer/marker/Marker";
import { tileLayer } from "leaflet/src/layer/tile/TileLayer";
import { polyline } from "leaflet/src/layer/vector/Polyline";
import "leaflet/src/layer/vector/Renderer.getRenderer";
import { map } from "leaflet/src/map/index";

export type { LatLngExpression, Map, Marker, TileEvent } from "leaflet";
export { Browser, divIcon, layerGroup, map, marker, polyline, tileLayer };
export const control = { zoom };
export const CRS = { EPSG3857 };
export const Util = { template };
export const latLng = toLatLng;
export const latLngBounds = toLatLngBounds;
