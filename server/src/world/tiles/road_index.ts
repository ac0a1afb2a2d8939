/*
 * Finds the roads near a tile without scanning the whole network. The constructor cuts every way
 * into short pieces and files each under all the grid cells its bounding box touches; a lookup
 * gathers the cells under the requested bounds and then compares the boxes exactly. Filing and
 * lookup share one cell walk, so their keys agree.
 */
import { at } from "../../checked";
import type { LatLng } from "../geo/geometry";
import type { RoadClass, RoadNetwork } from "../geo/road_network";
import type { TileBounds } from "./projection";

/** A stretch of one way, short enough that a tile seldom pulls in much it does not draw. */
interface RoadPiece {
  roadClass: RoadClass;
  points: LatLng[];
  south: number;
  west: number;
  north: number;
  east: number;
}

const SEGMENTS_PER_PIECE = 6;
const CELL = 0.01;

export class RoadIndex {
  private readonly cells = new Map<string, RoadPiece[]>();

  constructor(network: RoadNetwork) {
    for (const way of network.ways) {
      // The slice takes seven nodes but the step is six, so neighbouring pieces share a node and
      // the line has no gap: eight nodes give 0–6 and 6–7. A way of one node gives no piece.
      for (let start = 0; start + 1 < way.nodes.length; start += SEGMENTS_PER_PIECE) {
        const points = way.nodes
          .slice(start, start + SEGMENTS_PER_PIECE + 1)
          .map((id) => at(network.nodes, id));
        const piece: RoadPiece = {
          roadClass: way.roadClass,
          points,
          south: Math.min(...points.map((p) => p.lat)),
          north: Math.max(...points.map((p) => p.lat)),
          west: Math.min(...points.map((p) => p.lng)),
          east: Math.max(...points.map((p) => p.lng)),
        };
        this.forCells(piece, (key) => {
          const bucket = this.cells.get(key);
          if (bucket) bucket.push(piece);
          else this.cells.set(key, [piece]);
        });
      }
    }
  }

  private forCells(box: TileBounds, visit: (key: string) => void): void {
    // Floor, not truncation, keeps cells even below zero: -0.005 degrees falls in cell -1, not 0.
    for (let r = Math.floor(box.south / CELL); r <= Math.floor(box.north / CELL); r++) {
      for (let c = Math.floor(box.west / CELL); c <= Math.floor(box.east / CELL); c++) visit(`${r}:${c}`);
    }
  }

  /** Every piece whose box meets the bounds, each once. */
  within(bounds: TileBounds): RoadPiece[] {
    // A piece lies in several buckets when its box spans cells; the Set keeps one by identity.
    const found = new Set<RoadPiece>();
    this.forCells(bounds, (key) => {
      for (const piece of this.cells.get(key) ?? []) {
        // Cells are coarser than the bounds, so the boxes decide. Boxes that merely touch count as
        // meeting.
        if (piece.north < bounds.south || piece.south > bounds.north) continue;
        if (piece.east < bounds.west || piece.west > bounds.east) continue;
        found.add(piece);
      }
    });
    return [...found];
  }
}
