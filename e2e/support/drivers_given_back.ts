import { heldTrips } from "./held_trips";

/**
 * After the last journey, before the stand-in stops: every driver is free again. Each journey gives
 * its own back as it ends, so a trip still under way here was made outside the `passenger` fixture
 * (or its teardown never ran); the run fails naming it, before the next run's journeys go short.
 */
export default async function driversGivenBack(): Promise<void> {
  let held: string[];
  try {
    held = await heldTrips();
  } catch (error) {
    // The stand-in never started: the run has failed already, and says why.
    if (error instanceof TypeError) return;
    throw error;
  }
  if (held.length > 0) throw new Error(`the journeys ended with drivers still held: ${held.join("; ")}`);
}
