import type { ComponentChild } from "preact";
import { useEffect, useReducer } from "preact/hooks";
import type { Chunk } from "../../../platform/once";

export type TripViews = typeof import("./trip/trip_views");
/** The trip's views as a chunk of their own (made by `tripViewsCode`, inicio_route.tsx). */
export type TripViewsChunk = Chunk<TripViews>;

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
    // A redraw of a view that has gone meanwhile does nothing.
    if (!loaded)
      views.load().then(
        () => redraw(undefined),
        () => undefined,
      );
  }, [loaded, views]);
  return loaded ? draw(loaded) : null;
}
