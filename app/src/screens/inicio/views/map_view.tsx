import "./inicio.css";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { MapController } from "../../../platform/map/map_types";

/** The element the map is drawn into; the controller keeps what to show while it is not there. */
export function MapView({ controller }: { controller: MapController | undefined }) {
  const host = useRef<HTMLDivElement>(null);
  // Before the screen's first paint, not after it: the map is drawn with the screen instead of a
  // frame later, which is what the passenger waits for after the login.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !controller) return;
    controller.attach(el);
    return () => controller.detach();
  }, [controller]);
  return <div class="home-map" ref={host} data-testid="home-map" />;
}
