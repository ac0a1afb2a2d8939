// Leaflet's own modules carry no types; each is typed as the same member of the whole library.
declare module "leaflet/src/control/Control.Zoom" {
  // The inline import type keeps this file free of top-level imports, which would turn it into a
  // module and its declarations into augmentations.
  export const zoom: typeof import("leaflet")["control"]["zoom"];
}
/**
 * Imported for its side effect on the map class, so there is no member to declare.
 */
declare module "leaflet/src/control/Control.Attribution" {}
declare module "leaflet/src/core/Browser" {
  // A default export needs a named value to refer to.
  const Browser: typeof import("leaflet")["Browser"];
  export default Browser;
}
declare module "leaflet/src/core/Util" {
  export const template: typeof import("leaflet")["Util"]["template"];
}
declare module "leaflet/src/geo/crs/CRS.EPSG3857" {
  export const EPSG3857: typeof import("leaflet")["CRS"]["EPSG3857"];
}
declare module "leaflet/src/geo/LatLng" {
  // The module's own name for what the whole library publishes as latLng.
  export const toLatLng: typeof import("leaflet")["latLng"];
}
declare module "leaflet/src/geo/LatLngBounds" {
  export const toLatLngBounds: typeof import("leaflet")["latLngBounds"];
}
/**
 * Here the module and the whole library use the same name, so a plain re-export carries the type.
 */
declare module "leaflet/src/layer/LayerGroup" {
  export { layerGroup } from "leaflet";
}
declare module "leaflet/src/layer/marker/DivIcon" {
  export { divIcon } from "leaflet";
}
declare module "leaflet/src/layer/marker/Marker" {
  export { marker } from "leaflet";
}
declare module "leaflet/src/layer/tile/TileLayer" {
  export { tileLayer } from "leaflet";
}
declare module "leaflet/src/layer/vector/Polyline" {
  export { polyline } from "leaflet";
}
/**
 * Adds the renderer lookup that vector layers call on the map; it has no export to type.
 */
declare module "leaflet/src/layer/vector/Renderer.getRenderer" {}
declare module "leaflet/src/map/index" {
  export { map } from "leaflet";
}
