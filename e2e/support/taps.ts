import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

/** How long a dialog ignores taps after it opens, on the page's clock. */
const DIALOG_TAP_GUARD_MS = 300;

/**
 * With the page clock held, a dialog that has just opened stays deaf to taps
 * (Playwright waits for it, as it is marked aria-disabled) until its first
 * moments have passed: this plays them.
 */
export async function letDialogSettle(page: Page): Promise<void> {
  await page.clock.runFor(DIALOG_TAP_GUARD_MS);
}

/**
 * Waits until the topmost dialog counts taps, as the page says by dropping its
 * aria-disabled: for a tap made with the raw mouse, which Playwright does not hold back.
 */
export async function expectDialogReady(page: Page): Promise<void> {
  await expect(page.locator(".dialog-barrier").last()).not.toHaveAttribute("aria-disabled", "true");
}
