// The encoder lives with the map tiles, the server's main user of it.
export * from "../server/src/world/tiles/png";
