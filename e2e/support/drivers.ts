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
