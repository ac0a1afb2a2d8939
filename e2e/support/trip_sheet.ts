import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { advanceTrip } from "./drivers";
import { expect, type Passenger } from "./fixtures";
import { letDialogSettle } from "./taps";
import { driverCode, tripStatus } from "./trip_steps";

/** The trip sheet's handle: its head, a button that says whether the sheet is open. */
export const sheetHandle = (cardEl: Locator) => cardEl.locator("button[aria-expanded]").first();

/** Opens (or closes) the trip sheet with a tap on its handle, as a passenger would. */
export async function setSheetOpen(cardEl: Locator, open: boolean): Promise<void> {
  const handle = sheetHandle(cardEl);
  if ((await handle.getAttribute("aria-expanded")) !== String(open)) await handle.click();
  await expect(handle).toHaveAttribute("aria-expanded", String(open));
}

/**
 * The markers the camera keeps in view in the trip's state the card shows: while the driver comes, the
 * pick-up point and the car; during the ride and the payment, the car and the destination.
 */
async function framedMarkers(page: Page): Promise<Array<[string, Locator]>> {
  const riding = /Viaje en curso|Esperando pago/.test(await tripStatus(page).innerText());
  const car: [string, Locator] = ["the car", page.locator(".vialto-marker-conductor")];
  return riding
    ? [car, ["the destination", page.locator(".vialto-marker-pin")]]
    : [["the pick-up point", page.locator(".vialto-marker-myLocation").first()], car];
}

/**
 * Fails unless the element is on screen with nothing over it: its centre and four points around it,
 * well inside even a round button, hit the element itself, or, for what lets taps through to the map
 * (the map's markers), the map; never the sheet, a button, a bar or another layer.
 */
export async function expectUncovered(locator: Locator, what: string): Promise<void> {
  await expect(locator, `${what} is shown`).toBeVisible();
  const hits = await locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const [cx, cy, dx, dy] = [
      box.left + box.width / 2,
      box.top + box.height / 2,
      box.width / 3,
      box.height / 3,
    ];
    const spots = [
      [cx, cy],
      [cx - dx, cy - dy],
      [cx + dx, cy - dy],
      [cx - dx, cy + dy],
      [cx + dx, cy + dy],
    ] as const;
    const mapEl = el.closest(".leaflet-container");
    return spots.map(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      const own = hit !== null && (el.contains(hit) || hit.contains(el));
      const onMap =
        mapEl !== null && hit !== null && mapEl.contains(hit) && hit.closest(".leaflet-control") === null;
      return own || onMap
        ? "free"
        : `(${Math.round(x)}, ${Math.round(y)}) under ${hit?.outerHTML.slice(0, 90) ?? "nothing: off screen"}`;
    });
  });
  expect(
    hits.filter((hit) => hit !== "free"),
    `${what} is covered`,
  ).toEqual([]);
}

/**
 * The markers the camera frames lie on the map where nothing covers them, once the camera has framed
 * the trip for what the page shows now (the sheet is measured, and the camera moves, a frame after it
 * changes).
 */
export async function expectTripInView(page: Page): Promise<void> {
  await expect(async () => {
    for (const [what, marker] of await framedMarkers(page)) await expectUncovered(marker, what);
  }).toPass({ timeout: 10_000 });
}

/**
 * Takes a cash trip under way to its end as its passenger would (the driver's code typed in), so that
 * its driver goes back to the journeys that run beside this one.
 */
export async function payInCash(page: Page, request: APIRequestContext, passenger: Passenger): Promise<void> {
  const cardEl = tripStatus(page);
  expect(await advanceTrip(request, passenger, page)).toBe("esperando_pago");
  const codigo = await driverCode(page, passenger);
  await cardEl.getByRole("button", { name: "Verificar Pago" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  // Journeys that hold the page clock must play the dialog's first, deaf moments themselves.
  await letDialogSettle(page);
  await page.getByRole("dialog").getByLabel("Código de pago").fill(codigo);
  await page.getByRole("dialog").getByRole("button", { name: "Verificar Código" }).click();
  await expect(cardEl).toContainText("Viaje en curso");
  expect(await advanceTrip(request, passenger, page)).toBe("pagado");
}

/** Where an element lay in one frame, and whether something else lay over its centre. */
interface FrameBox {
  top: number;
  left: number;
  bottom: number;
  right: number;
  covered: string | undefined;
}

/** One animation frame: each watched element's box (none while it is not drawn) and whether a message bar showed. */
export type Frame = Record<string, FrameBox | null> & { bar: FrameBox | null };

/**
 * Starts recording, on every animation frame of the page, where the elements named by `targets`
 * (name to CSS selector) lie and what covers their centres, and the message bar's box; the answer
 * stops the recording and answers its frames. With the page clock held, frames come as the journey
 * steps it.
 */
export async function watchFrames(
  page: Page,
  targets: Record<string, string>,
): Promise<() => Promise<Frame[]>> {
  await page.evaluate((watched) => {
    const frames: unknown[] = [];
    let on = true;
    const boxOf = (selector: string) => {
      const el = document.querySelector(selector);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const own = hit !== null && (el.contains(hit) || hit.contains(el));
      return {
        top: r.top,
        left: r.left,
        bottom: r.bottom,
        right: r.right,
        covered: own ? undefined : (hit?.outerHTML.slice(0, 90) ?? "off screen"),
      };
    };
    const tick = () => {
      if (!on) return;
      const frame: Record<string, unknown> = { bar: boxOf(".message-bar") };
      for (const [name, selector] of Object.entries(watched)) frame[name] = boxOf(selector);
      frames.push(frame);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    Object.assign(window, {
      __stopFrames: () => {
        on = false;
        return frames;
      },
    });
  }, targets);
  return () => page.evaluate(() => (window as unknown as { __stopFrames: () => Frame[] }).__stopFrames());
}
