import { describe, expect, it } from "vitest";
import { must } from "../src/checked";
import { DriveEstimates, drive } from "../src/trips/estimates";
import type { Job } from "../src/workers/jobs";
import type { WorkPool } from "../src/workers/pool";
import work from "../src/workers/worker";
import { placeNamed } from "../src/world/geo/places";
import { cityRouter } from "../src/world/routing/city_router";
import { MAX_SNAP_METRES } from "../src/world/routing/osrm";

const AIRPORT = placeNamed("Aeropuerto Internacional Punta Brava");
const HARBOUR = placeNamed("Terminal de Ferris");
const PLAZA = placeNamed("Plaza de la Independencia");
const AT_SEA = { lat: 3.9, lng: 8.5 };

/** A pool that runs each job on this thread and counts the drives it was given. */
function countingPool() {
  const drives: Job[] = [];
  const pool: WorkPool = {
    run: async (job: Job) => {
      if (job.kind === "drive") drives.push(job);
      // The pause lets the caller go on before the job is done, as with a real thread, so two
      // requests can overlap.
      await Promise.resolve();
      return work(job) as never;
    },
    close: async () => {},
  };
  return { pool, drives };
}

describe("drives kept by where their ends meet the streets", () => {
  it.each([
    ["in town", PLAZA, HARBOUR],
    ["to the airport", HARBOUR, AIRPORT],
    ["from the sea, a straight line", AT_SEA, PLAZA],
  ])("%s: the same drive as computed on the spot", async (_case, from, to) => {
    const estimates = new DriveEstimates(cityRouter, countingPool().pool);
    expect(await estimates.drive(from, to)).toEqual(drive(from, to));
    expect(estimates.driveNow(from, to)).toEqual(drive(from, to));
  });

  it("searches the streets once, on the pool, for ends that meet the road at the same places", async () => {
    const { pool, drives } = countingPool();
    const estimates = new DriveEstimates(cityRouter, pool);
    // This is the point on the road that the square is matched to. A drive from there meets the
    // streets at the same place, so it should find the kept one.
    const near = must(
      cityRouter().snap(PLAZA, MAX_SNAP_METRES),
      "cityRouter().snap(PLAZA, MAX_SNAP_METRES)",
    ).point;
    // The second request starts before the first has its answer, so it must join the running
    // search instead of starting its own.
    const [first, second] = await Promise.all([
      estimates.drive(PLAZA, HARBOUR),
      estimates.drive(PLAZA, HARBOUR),
    ]);
    const third = await estimates.drive(near, HARBOUR);
    expect(drives).toHaveLength(1);
    expect(second).toEqual(first);
    // Each drive starts where it was asked from; the streets between are shared.
    expect(third.path.slice(1)).toEqual(first.path.slice(1));
    expect(third.path[0]).toEqual(near);
  });

  it("hands a kept drive to a caller that cannot wait, and keeps what such a caller computes", async () => {
    const { pool, drives } = countingPool();
    const estimates = new DriveEstimates(cityRouter, pool);
    await estimates.drive(PLAZA, HARBOUR);
    estimates.driveNow(PLAZA, HARBOUR);
    // This drive isn't kept yet, so it is computed here without the pool. The waiting call after
    // it finds the result, which leaves one job on the pool and two kept drives.
    estimates.driveNow(HARBOUR, AIRPORT);
    await estimates.drive(HARBOUR, AIRPORT);
    expect(drives).toHaveLength(1);
    expect(estimates.keptCount).toBe(2);
  });

  it("a pool that fails costs the drive nothing: it is computed here, and kept", async () => {
    const pool: WorkPool = {
      run: async () => {
        throw new Error("the thread stopped");
      },
      close: async () => {},
    };
    // The pool rejects its job, and the caller still gets the right drive instead of the error.
    const estimates = new DriveEstimates(cityRouter, pool);
    expect(await estimates.drive(PLAZA, HARBOUR)).toEqual(drive(PLAZA, HARBOUR));
    expect(estimates.keptCount).toBe(1);
  });

  it("a point no street reaches is never sent to the pool", async () => {
    const { pool, drives } = countingPool();
    const estimates = new DriveEstimates(cityRouter, pool);
    // With one end off the streets the path is just the two points, a straight line that needs no
    // search.
    expect((await estimates.drive(PLAZA, AT_SEA)).path).toEqual([PLAZA, AT_SEA]);
    expect(drives).toEqual([]);
  });
});
