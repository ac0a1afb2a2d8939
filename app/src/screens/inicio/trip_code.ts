import type { Chunk } from "../../platform/once";

export type TripPartsModule = typeof import("./trip_parts");
/** The trip's parts as a chunk of their own, fetched once a trip is near (see `TripLoader.load`). */
export type TripCode = Chunk<TripPartsModule>;
