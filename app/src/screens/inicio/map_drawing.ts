import type { GeoPoint, MapController, MapLine, MapMarker } from "../../platform/map/map_types";

/** What the home map was last handed, so that it is handed only what changed. */
export class MapDrawing {
  private markers: ReadonlyArray<MapMarker> | undefined;
  private lines: ReadonlyArray<MapLine> | undefined;
  private driver: GeoPoint | undefined;

  constructor(private readonly map: MapController) {}

  /** The pins and lines planning holds, and where the car is. */
  draw(markers: ReadonlyArray<MapMarker>, lines: ReadonlyArray<MapLine>, driver: GeoPoint | undefined): void {
    const { map } = this;
    if (this.markers !== markers) {
      this.markers = markers;
      map.setMarkers(markers);
    }
    if (this.lines !== lines) {
      this.lines = lines;
      map.setLines(lines);
    }
    if (this.driver !== driver) {
      this.driver = driver;
      map.setDriver(driver);
    }
  }
}
