import type { ComponentChild } from "preact";
import { useEffect, useReducer } from "preact/hooks";
import { type Chunk, chunk } from "../../../platform/once";

export type TripViews = typeof import("./trip/trip_views");
export type TripViewsChunk = Chunk<TripViews>;

export function tripViewsChunk(): TripViewsChunk {
  return chunk(() => import("./trip/trip_views"));
}

/** Starts fetching the trip's views, when they have not arrived; a failure is tried again on the next use. */
export function fetchTripViews(views: TripViewsChunk): void {
  if (!views.loaded) views.load().catch(() => undefined);
}

/** Draws with the trip's views, once they are there: they are fetched on first use and drawn as they arrive. */
export function WithTripViews({
  views,
  draw,
}: {
  views: TripViewsChunk;
  draw: (loaded: TripViews) => ComponentChild;
}) {
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  const loaded = views.loaded;
  useEffect(() => {
    if (loaded) return;
    let current = true;
    views.load().then(
      () => {
        if (current) redraw(undefined);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [loaded, views]);
  return loaded ? draw(loaded) : null;
}
