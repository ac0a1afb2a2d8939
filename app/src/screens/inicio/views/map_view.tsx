import "./inicio.css";
import { useEffect, useRef } from "preact/hooks";
import type { MapController } from "../../../platform/map/map_types";

/** The element the map is drawn into; the controller keeps what to show while it is not there. */
export function MapaView({ controller }: { controller: MapController | undefined }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = host.current;
    if (!el || !controller) return;
    controller.attach(el);
    return () => controller.detach();
  }, [controller]);
  return <div class="home-map" ref={host} data-testid="home-map" />;
}
