import type { APIRequestContext, Page } from "@playwright/test";
import { expect } from "./fixtures";

/**
 * Moves the passenger's trip to its next state on the stand-in at once (the drivers of the journeys'
 * stand-in do not move by themselves), then steps the page clock past the next state poll.
 */
export async function advanceTrip(
  request: APIRequestContext,
  passenger: { telefono: string },
  page?: Page,
): Promise<string> {
  const reply = await request.post("/dev/test/trips/advance", { data: { telefono: passenger.telefono } });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  if (page) await page.clock.fastForward(3000);
  return ((await reply.json()) as { estado: string }).estado;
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
  const reply = await request.post("/dev/test/trips/driver", {
    data: { telefono: passenger.telefono, latitud: spot.lat, longitud: spot.lng },
  });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  await page.clock.fastForward(3000);
}
