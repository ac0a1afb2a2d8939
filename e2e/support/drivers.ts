import type { APIRequestContext, Page } from "@playwright/test";
import { expect } from "./fixtures";
import { heldTrips } from "./held_trips";

/** What the stand-in answers when every driver is on a trip. */
const NO_DRIVERS = "No hay conductores disponibles";

/** One step of the passenger's trip on the stand-in: its state after it, and whether the driver waits at the pick-up. */
async function stepTrip(
  request: APIRequestContext,
  passenger: { telefono: string },
): Promise<{ estado: string; conductor_esperando: boolean }> {
  const reply = await request.post("/dev/test/trips/advance", { data: { telefono: passenger.telefono } });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  return (await reply.json()) as { estado: string; conductor_esperando: boolean };
}

/**
 * Moves the passenger's trip to its next state on the stand-in at once (the drivers of the journeys'
 * stand-in do not move by themselves), the wait at the pick-up included, then steps the page clock
 * past the next state poll.
 */
export async function advanceTrip(
  request: APIRequestContext,
  passenger: { telefono: string },
  page?: Page,
): Promise<string> {
  let step = await stepTrip(request, passenger);
  if (step.conductor_esperando) step = await stepTrip(request, passenger);
  if (page) await page.clock.fastForward(3000);
  return step.estado;
}

/**
 * Drives the passenger's coming driver to the pick-up at once, where they wait until the next
 * `advanceTrip`, then steps the page clock past the next state poll.
 */
export async function driveToPickUp(
  request: APIRequestContext,
  passenger: { telefono: string },
  page: Page,
): Promise<void> {
  const step = await stepTrip(request, passenger);
  expect(step).toEqual(expect.objectContaining({ estado: "pendiente", conductor_esperando: true }));
  await page.clock.fastForward(3000);
}

/** Puts the driver of the passenger's trip at a spot on the stand-in at once; the next poll brings it. */
export async function putDriver(
  request: APIRequestContext,
  passenger: { telefono: string },
  spot: { lat: number; lng: number },
): Promise<void> {
  const reply = await request.post("/dev/test/trips/driver", {
    data: { telefono: passenger.telefono, latitud: spot.lat, longitud: spot.lng },
  });
  expect(reply.ok(), await reply.text()).toBeTruthy();
}

/**
 * Puts the driver of the passenger's trip at a spot on the stand-in at once, then steps the page
 * clock past the next state poll, which brings the new position.
 */
export async function placeDriver(
  request: APIRequestContext,
  passenger: { telefono: string },
  spot: { lat: number; lng: number },
  page: Page,
): Promise<void> {
  await putDriver(request, passenger, spot);
  await page.clock.fastForward(3000);
}

/** A reply to a trip request, from the page or over the exchanges. */
interface TripRequestReply {
  status(): number;
  text(): Promise<string>;
}

/**
 * The id of the trip a request made. A refusal fails with what it is: one for want of a driver says
 * which trips hold the stand-in's drivers, and the journeys they were made for.
 */
export async function requestedTripId(reply: TripRequestReply): Promise<number> {
  const text = await reply.text();
  let body: { message?: unknown; data?: { viaje_id?: unknown } } = {};
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    // not JSON: told below as it came
  }
  const id = body.data?.viaje_id;
  if (typeof id === "number") return id;
  if (String(body.message).includes(NO_DRIVERS))
    throw new Error(
      `the stand-in had no free driver: "${body.message}"; the drivers are held by ${(await heldTrips()).join("; ")}`,
    );
  throw new Error(`the trip request was refused (HTTP ${reply.status()}): ${text.slice(0, 300)}`);
}
