import type { Page, Request, Route } from "@playwright/test";
import { expect } from "../support/fixtures";

/**
 * The ways an exchange goes wrong on a bad network or a broken server, each
 * served by request interception.
 */
export type Fault =
  | "no connection"
  | "time-out"
  | "HTTP 500 with HTML"
  | "HTTP 200 with HTML"
  | "truncated JSON"
  | "members of another type"
  | "Latin-1 body";

export const FAULTS: readonly Fault[] = [
  "no connection",
  "time-out",
  "HTTP 500 with HTML",
  "HTTP 200 with HTML",
  "truncated JSON",
  "members of another type",
  "Latin-1 body",
];

/** The faults of an exchange that sets no time limit: a hang there lasts as long as the network's. */
export const FAULTS_WITHOUT_LIMIT: readonly Fault[] = FAULTS.filter((f) => f !== "time-out");

/** What the faulty replies are made from: a good reply (cut short, or sent as Latin-1) and a badly typed one. */
export interface ReplyShape {
  readonly valid: unknown;
  readonly wrong: unknown;
}

const HTML_PAGE =
  "<!DOCTYPE html><html><head><title>Error</title></head><body><h1>Servicio no disponible</h1></body></html>";
const HTML = "text/html; charset=utf-8";
const JSON_UTF8 = "application/json; charset=utf-8";

/** The good reply with an "é" in it, so that its Latin-1 bytes are not UTF-8. */
function withAccent(good: unknown): string {
  const text = JSON.stringify(
    typeof good === "object" && good !== null && !Array.isArray(good)
      ? { ...good, nota: "Atención: José" }
      : good,
  );
  if (!text.includes("é")) throw new Error(`a Latin-1 reply needs an "é" in it: ${text}`);
  return text;
}

/** Answers one intercepted request with the fault; a time-out is a request left unanswered. */
async function serveFault(route: Route, fault: Fault, shape: ReplyShape): Promise<void> {
  switch (fault) {
    case "no connection":
      return route.abort("internetdisconnected");
    case "time-out":
      return;
    case "HTTP 500 with HTML":
      return route.fulfill({ status: 500, contentType: HTML, body: HTML_PAGE });
    case "HTTP 200 with HTML":
      return route.fulfill({ status: 200, contentType: HTML, body: HTML_PAGE });
    case "truncated JSON": {
      const text = JSON.stringify(shape.valid);
      return route.fulfill({ status: 200, contentType: JSON_UTF8, body: text.slice(0, text.length / 2) });
    }
    case "members of another type":
      return route.fulfill({ status: 200, contentType: JSON_UTF8, body: JSON.stringify(shape.wrong) });
    case "Latin-1 body":
      // A JSON type without a charset is read as UTF-8, strictly.
      return route.fulfill({
        status: 200,
        contentType: "application/json",
        body: Buffer.from(withAccent(shape.valid), "latin1"),
      });
  }
}

/** A good JSON reply, as a stand-in of the journey's own. */
export function serveJson(route: Route, value: unknown, status = 200): Promise<void> {
  return route.fulfill({ status, contentType: JSON_UTF8, body: JSON.stringify(value) });
}

/**
 * Puts one exchange under a switchable fault: while `fault` is unset the
 * request goes on to the stand-in (or to `normal`, when given).
 */
export class FaultyExchange {
  fault: Fault | undefined;
  /** Requests that reached the exchange, faulty or not. */
  readonly seen: Request[] = [];

  private constructor(
    private readonly shape: ReplyShape,
    private readonly normal?: (route: Route) => Promise<void>,
  ) {}

  static async on(
    page: Page,
    url: string | RegExp,
    shape: ReplyShape,
    options: {
      method?: "GET" | "POST";
      normal?: (route: Route) => Promise<void>;
      /** Only these requests of the exchange get the fault; the others are answered as usual. */
      when?: (route: Route) => boolean;
    } = {},
  ): Promise<FaultyExchange> {
    const faulty = new FaultyExchange(shape, options.normal);
    await page.route(url, async (route) => {
      if (options.method && route.request().method() !== options.method) return route.fallback();
      faulty.seen.push(route.request());
      const applies = options.when?.(route) ?? true;
      if (faulty.fault && applies) return serveFault(route, faulty.fault, faulty.shape);
      if (faulty.normal) return faulty.normal(route);
      return route.fallback();
    });
    return faulty;
  }
}

export type Color = "default" | "green" | "orange" | "red" | "grey";

interface SeenBar {
  readonly text: string;
  readonly color: string;
}

/** Keeps every message bar the page shows, with its colour, from the first paint on. */
export async function watchBars(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seenBars: Array<{ text: string; color: string }> = [];
    Object.assign(window, { __faultBars: seenBars });
    const note = (el: Element) => {
      const color = /\bcolor-(\w+)/.exec(el.className)?.[1] ?? "";
      seenBars.push({ text: el.querySelector(".message-text")?.textContent ?? "", color });
    };
    new MutationObserver((mutations) => {
      for (const mutation of mutations)
        for (const node of mutation.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.classList.contains("message-bar")) note(node);
          else for (const barEl of node.querySelectorAll(".message-bar")) note(barEl);
        }
    }).observe(document, { subtree: true, childList: true });
  });
}

export function barsSeen(page: Page): Promise<SeenBar[]> {
  return page.evaluate(() => (window as unknown as { __faultBars: SeenBar[] }).__faultBars.slice());
}

/** Forgets the bars seen so far, so that the next row looks only at its own. */
export async function forgetBars(page: Page): Promise<void> {
  // Bars are shown in turn and the same text twice in a row once: the ones still showing or waiting
  // run out first, on the page clock, so that the next step's bars are its own.
  for (let i = 0; i < 30 && (await barOnScreen(page)); i++) await page.clock.fastForward(1000);
  await page.evaluate(() => {
    (window as unknown as { __faultBars: SeenBar[] }).__faultBars.length = 0;
  });
}

/**
 * Waits until a bar with this text and colour has been shown. Bars are shown
 * in turn, so the page clock steps past the ones before it; a bar that was
 * already showing with the same text stays the one shown.
 */
export async function waitForBar(page: Page, text: string | RegExp, color: Color): Promise<void> {
  const matches = (m: SeenBar | undefined) =>
    m !== undefined && m.color === color && (typeof text === "string" ? m.text === text : text.test(m.text));
  await expect
    .poll(
      async () => {
        if ((await barsSeen(page)).some(matches)) return true;
        const visible = await barOnScreen(page);
        if (matches(visible)) return true;
        if (visible) await page.clock.fastForward(1000);
        return false;
      },
      { message: `message bar ${String(text)} (${color})`, timeout: 20_000, intervals: [50, 100, 250] },
    )
    .toBe(true);
}

/** The bar on screen now, if there is one. */
function barOnScreen(page: Page): Promise<SeenBar | undefined> {
  return page.evaluate(() => {
    const barEl = document.querySelector(".message-bar");
    if (!barEl) return undefined;
    const color = /\bcolor-(\w+)/.exec(barEl.className)?.[1] ?? "";
    return { text: barEl.querySelector(".message-text")?.textContent ?? "", color } as never;
  });
}

/** Waits for a console line that starts with the prefix, past those already seen. */
export async function waitForLine(lines: string[], prefix: string, from = 0): Promise<void> {
  await expect
    .poll(() => lines.slice(from).find((l) => l.startsWith(prefix)), { message: `console: ${prefix}` })
    .toBeDefined();
}

/** What each fault makes of the text after "Error de conexión: " and the like, as a pattern. */
const FAULT_TEXT: Readonly<Record<Fault, string>> = {
  "no connection": "No se pudo conectar con el servidor",
  "time-out": "Tiempo de espera agotado",
  // V8 names JSON in every parse failure, whatever the input.
  "HTTP 500 with HTML": ".*JSON",
  "HTTP 200 with HTML": ".*JSON",
  "truncated JSON": ".*JSON",
  "members of another type": ".*JSON",
  "Latin-1 body": "La respuesta no es texto utf-8 válido$",
};

/** A prefix followed by the text the fault leaves in the exchange's error. */
function after(prefix: string, fault: Fault): RegExp {
  const escaped = prefix.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`^${escaped}${FAULT_TEXT[fault]}`);
}

interface MessageRow {
  readonly fault: Fault;
  readonly text: string | RegExp;
  readonly color: Color;
}

/**
 * One row per fault, all with the same colour: the exchange's usual message
 * (a fixed text, or a prefix followed by the fault's own text), except where
 * the exchange says otherwise for a fault.
 */
export function messageRows(
  faults: readonly Fault[],
  color: Color,
  usualText: { readonly prefix: string } | string,
  exceptions: Partial<Record<Fault, string | RegExp>> = {},
): MessageRow[] {
  return faults.map((fault) => ({
    fault,
    color,
    text: exceptions[fault] ?? (typeof usualText === "string" ? usualText : after(usualText.prefix, fault)),
  }));
}
