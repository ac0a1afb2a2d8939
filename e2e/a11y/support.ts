import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect } from "../support/fixtures";

/**
 * Elements whose colours the service's design fixes, left out of the contrast rule and of that rule
 * only (every other rule still sees them):
 * - ".message-bar": the message bars' green, orange, red and grey;
 * - ".viaje-tarjeta-cabecera": the trip-state colour of the status card's icon and state text;
 * - ".viaje-metodo": the payment methods' buttons, drawn in the bank colours;
 * - ".home-header-row", ".encabezado-fila", ".cuentas-bar": the white text on the service's green
 *   and blue of the home header, the history and profile headers and the accounts screen;
 * - ".viaje-detalles": the history's "Ver detalles", in the app's green.
 */
const FIXED_COLOURS = [
  ".message-bar",
  ".viaje-tarjeta-cabecera",
  ".viaje-metodo",
  ".home-header-row",
  ".encabezado-fila",
  ".cuentas-bar",
  ".viaje-detalles",
];

const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/** A target smaller than this, in CSS pixels, is hard to hit with a thumb. */
const MIN_TARGET_PX = 44;

/**
 * Names of every icon-only control of the app. A new icon button must get a Spanish name and be listed
 * here, so that an English default (the map's "Zoom in", say) cannot slip through.
 */
const ICON_BUTTON_NAMES = new Set([
  "Cerrar sesión",
  "Centrar en mi ubicación",
  "Centrar en el viaje",
  "Reenviar notificación al conductor",
  "Llamar al conductor",
  "Mostrar contraseña",
  "Ocultar contraseña",
  "Eliminar cuenta",
  "Agregar cuenta",
  "Volver",
  "Más pasajeros",
  "Menos pasajeros",
  "Acercar",
  "Alejar",
]);

interface Control {
  tag: string;
  name: string;
  text: string;
  width: number;
  height: number;
  html: string;
}

/** Every control a finger can tap on the page as it is: visible, with its box and its name. */
async function visibleControls(page: Page): Promise<Control[]> {
  return page.evaluate(() => {
    const nameOf = (el: Element): string => {
      const label = el.getAttribute("aria-label");
      if (label) return label.trim();
      const ids = el.getAttribute("aria-labelledby");
      if (ids) {
        return ids
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? "")
          .join(" ")
          .trim();
      }
      const inner = el.querySelector("img[alt], [role=img][aria-label]");
      const innerName = inner?.getAttribute("alt") ?? inner?.getAttribute("aria-label");
      if (innerName) return innerName.trim();
      return (el.getAttribute("title") ?? "").trim();
    };
    const found: Control[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      "button, a[href], input:not([type=hidden]), select, textarea, [role=button]",
    )) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (el.closest("[hidden], [aria-hidden=true]")) continue;
      found.push({
        tag: el.tagName.toLowerCase(),
        name: nameOf(el),
        text: (el.textContent ?? "").trim(),
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
        html: el.outerHTML.slice(0, 160),
      });
    }
    return found;
  });
}

/** Waits for the screens' and dialogs' entrance animations, which would otherwise be measured half-way. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * The checks of one screen or dialog as it is shown now: axe-core finds no serious or critical
 * violation (contrast outside the fixed colours included), every control is at least 44 x 44 CSS
 * pixels, and every icon-only control has one of the app's Spanish names.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await settled(page);
  const general = await new AxeBuilder({ page })
    .withTags(WCAG_TAGS)
    .disableRules(["color-contrast"])
    .analyze();
  let contrast = new AxeBuilder({ page }).withRules(["color-contrast"]);
  for (const selector of FIXED_COLOURS) contrast = contrast.exclude(selector);
  // axe-core's contrast rule skips the whole page when map tiles lie partly off screen; tiles are
  // pictures, not text, so they are hidden while it runs.
  await page.evaluate(() => {
    for (const pane of document.querySelectorAll<HTMLElement>(".leaflet-tile-pane"))
      pane.style.visibility = "hidden";
  });
  const contrastResults = await contrast.analyze();
  await page.evaluate(() => {
    for (const pane of document.querySelectorAll<HTMLElement>(".leaflet-tile-pane"))
      pane.style.visibility = "";
  });
  const serious = [...general.violations, ...contrastResults.violations]
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary?.split("\n").slice(1).join(" ")}`),
    }));
  expect(serious, `axe-core on ${what}`).toEqual([]);

  const controls = await visibleControls(page);
  const small = controls
    .filter((c) => c.width < MIN_TARGET_PX || c.height < MIN_TARGET_PX)
    .map((c) => `${c.width}x${c.height} ${c.html}`);
  expect(small, `controls smaller than ${MIN_TARGET_PX} px on ${what}`).toEqual([]);

  const unnamed = controls
    // A sign such as "+" is no name: only words are.
    .filter((c) => !/\p{L}/u.test(c.text) && !["input", "select", "textarea"].includes(c.tag))
    .filter((c) => !ICON_BUTTON_NAMES.has(c.name))
    .map((c) => `"${c.name}" ${c.html}`);
  expect(unnamed, `icon buttons without one of the app's Spanish names on ${what}`).toEqual([]);
}
