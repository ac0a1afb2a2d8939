import { E2E_ORIGIN } from "./stand_in_settings";

/**
 * After the last journey, before the stand-in stops: every driver is free again. Each journey gives
 * its own back as it ends, so a trip still under way here was made outside the `passenger` fixture
 * (or its teardown never ran); the run fails naming it, before the next run's journeys go short.
 */
export default async function driversGivenBack(): Promise<void> {
  let reply: Response;
  try {
    reply = await fetch(`${E2E_ORIGIN}/dev/test/trips/held`);
  } catch {
    // The stand-in never started: the run has failed already, and says why.
    return;
  }
  const { viajes } = (await reply.json()) as {
    viajes: Array<{ viaje_id: number; estado: string; telefono: string; journey: string }>;
  };
  if (viajes.length === 0) return;
  const held = viajes.map(
    (v) =>
      `trip ${v.viaje_id} "${v.estado}" of ${v.journey ? `"${v.journey}"` : `the passenger ${v.telefono}`}`,
  );
  throw new Error(`the journeys ended with drivers still held: ${held.join("; ")}`);
}
