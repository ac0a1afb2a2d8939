import type { Locator, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { type LayoutOptions, TALL_PHONE } from "./phones";

/**
 * The journeys that hold the layout to a phone: the project chooses the phone (see playwright.config.ts),
 * the tall one unless it names another, and the page takes its size.
 */
export const layoutTest = test.extend<LayoutOptions>({
  phone: [TALL_PHONE, { option: true }],
  viewport: async ({ phone }, use) => {
    await use(phone.viewport);
  },
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator, what: string): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, `${what} is laid out`).not.toBeNull();
  return box as Box;
}

/** Fails when the two elements share any area on the screen. */
export async function expectApart(a: Locator, b: Locator, what: string): Promise<void> {
  const [p, q] = [await boxOf(a, what), await boxOf(b, what)];
  const overlapX = Math.min(p.x + p.width, q.x + q.width) - Math.max(p.x, q.x);
  const overlapY = Math.min(p.y + p.height, q.y + q.height) - Math.max(p.y, q.y);
  expect(
    overlapX <= 0.5 || overlapY <= 0.5,
    `${what}: ${JSON.stringify(p)} overlaps ${JSON.stringify(q)}`,
  ).toBe(true);
}

/** Fails when the element's text does not fit its own box (cut, or hidden behind an ellipsis). */
export async function expectWhole(locator: Locator, what: string): Promise<void> {
  const fit = await locator.evaluate((el) => ({
    scroll: el.scrollWidth,
    client: el.clientWidth,
    scrollH: el.scrollHeight,
    clientH: el.clientHeight,
  }));
  expect(fit.scroll <= fit.client + 1, `${what} is cut across: ${fit.scroll} > ${fit.client}`).toBe(true);
  expect(fit.scrollH <= fit.clientH + 1, `${what} is cut below: ${fit.scrollH} > ${fit.clientH}`).toBe(true);
}

/** Keeps a picture of the element in the journey's output folder, attached to its results. */
export async function keepPicture(locator: Locator, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await locator.screenshot({ path, animations: "disabled" });
  await testInfo.attach(name, { path, contentType: "image/png" });
}
