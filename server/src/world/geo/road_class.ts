/** The kinds of road the demo city is drawn and routed with, fastest first. */
export type RoadClass = "motorway" | "primary" | "secondary" | "tertiary" | "residential";
