import { E2E_ORIGIN } from "./stand_in_settings";

/**
 * The trips that hold one of the stand-in's drivers now, each named by the journey that made its
 * passenger (or, for a passenger made outside the `passenger` fixture, by its phone).
 */
export async function heldTrips(): Promise<string[]> {
  const reply = await fetch(`${E2E_ORIGIN}/dev/test/trips/held`);
  if (!reply.ok) throw new Error(`the trips under way could not be listed (HTTP ${reply.status})`);
  const { viajes } = (await reply.json()) as {
    viajes: Array<{ viaje_id: number; estado: string; telefono: string; journey: string }>;
  };
  return viajes.map(
    (v) =>
      `trip ${v.viaje_id} "${v.estado}" of ${v.journey ? `"${v.journey}"` : `the passenger ${v.telefono}`}`,
  );
}
