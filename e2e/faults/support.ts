import type { Page, Request, Route } from "@playwright/test";
import { expect } from "../support/fixtures";

/**
 * The ways an exchange goes wrong on a bad network or a broken server, each
 * served by request interception.
 */
export type Fallo =
  | "sin conexión"
  | "tiempo agotado"
  | "HTTP 500 con HTML"
  | "HTTP 200 con HTML"
  | "JSON truncado"
  | "miembros de otro tipo"
  | "cuerpo Latin-1";

export const FALLOS: readonly Fallo[] = [
  "sin conexión",
  "tiempo agotado",
  "HTTP 500 con HTML",
  "HTTP 200 con HTML",
  "JSON truncado",
  "miembros de otro tipo",
  "cuerpo Latin-1",
];

/** The faults of an exchange that sets no time limit: a hang there lasts as long as the network's. */
export const FALLOS_SIN_LIMITE: readonly Fallo[] = FALLOS.filter((f) => f !== "tiempo agotado");

/** What the faulty replies are made from: a good reply (cut short, or sent as Latin-1) and a badly typed one. */
export interface FormaRespuesta {
  readonly valida: unknown;
  readonly erronea: unknown;
}

const PAGINA_HTML =
  "<!DOCTYPE html><html><head><title>Error</title></head><body><h1>Servicio no disponible</h1></body></html>";
const HTML = "text/html; charset=utf-8";
const JSON_UTF8 = "application/json; charset=utf-8";

/** The good reply with an "é" in it, so that its Latin-1 bytes are not UTF-8. */
function conAcento(valida: unknown): string {
  const text = JSON.stringify(
    typeof valida === "object" && valida !== null && !Array.isArray(valida)
      ? { ...valida, nota: "Atención: José" }
      : valida,
  );
  if (!text.includes("é")) throw new Error(`a Latin-1 reply needs an "é" in it: ${text}`);
  return text;
}

/** Answers one intercepted request with the fault; a time-out is a request left unanswered. */
async function servirFallo(route: Route, fallo: Fallo, forma: FormaRespuesta): Promise<void> {
  switch (fallo) {
    case "sin conexión":
      return route.abort("internetdisconnected");
    case "tiempo agotado":
      return;
    case "HTTP 500 con HTML":
      return route.fulfill({ status: 500, contentType: HTML, body: PAGINA_HTML });
    case "HTTP 200 con HTML":
      return route.fulfill({ status: 200, contentType: HTML, body: PAGINA_HTML });
    case "JSON truncado": {
      const text = JSON.stringify(forma.valida);
      return route.fulfill({ status: 200, contentType: JSON_UTF8, body: text.slice(0, text.length / 2) });
    }
    case "miembros de otro tipo":
      return route.fulfill({ status: 200, contentType: JSON_UTF8, body: JSON.stringify(forma.erronea) });
    case "cuerpo Latin-1":
      // A JSON type without a charset is read as UTF-8, strictly.
      return route.fulfill({
        status: 200,
        contentType: "application/json",
        body: Buffer.from(conAcento(forma.valida), "latin1"),
      });
  }
}

/** A good JSON reply, as a stand-in of the journey's own. */
export function servirJson(route: Route, value: unknown, status = 200): Promise<void> {
  return route.fulfill({ status, contentType: JSON_UTF8, body: JSON.stringify(value) });
}

/**
 * Puts one exchange under a switchable fault: while `fallo` is unset the
 * request goes on to the stand-in (or to `normal`, when given).
 */
export class Averia {
  fallo: Fallo | undefined;
  /** Requests that reached the exchange, faulty or not. */
  readonly vistas: Request[] = [];

  private constructor(
    private readonly forma: FormaRespuesta,
    private readonly normal?: (route: Route) => Promise<void>,
  ) {}

  static async en(
    page: Page,
    url: string | RegExp,
    forma: FormaRespuesta,
    opciones: {
      metodo?: "GET" | "POST";
      normal?: (route: Route) => Promise<void>;
      /** Only these requests of the exchange get the fault; the others are answered as usual. */
      cuando?: (route: Route) => boolean;
    } = {},
  ): Promise<Averia> {
    const averia = new Averia(forma, opciones.normal);
    await page.route(url, async (route) => {
      if (opciones.metodo && route.request().method() !== opciones.metodo) return route.fallback();
      averia.vistas.push(route.request());
      const aplica = opciones.cuando?.(route) ?? true;
      if (averia.fallo && aplica) return servirFallo(route, averia.fallo, averia.forma);
      if (averia.normal) return averia.normal(route);
      return route.fallback();
    });
    return averia;
  }
}

export type Color = "default" | "green" | "orange" | "red" | "grey";

export interface Mensaje {
  readonly text: string;
  readonly color: string;
}

/** Keeps every message bar the page shows, with its colour, from the first paint on. */
export async function anotarMensajes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const vistos: Array<{ text: string; color: string }> = [];
    Object.assign(window, { __barrasFallos: vistos });
    const anotar = (el: Element) => {
      const color = /\bcolor-(\w+)/.exec(el.className)?.[1] ?? "";
      vistos.push({ text: el.querySelector(".message-text")?.textContent ?? "", color });
    };
    new MutationObserver((cambios) => {
      for (const cambio of cambios)
        for (const nodo of cambio.addedNodes) {
          if (!(nodo instanceof Element)) continue;
          if (nodo.classList.contains("message-bar")) anotar(nodo);
          else for (const barra of nodo.querySelectorAll(".message-bar")) anotar(barra);
        }
    }).observe(document, { subtree: true, childList: true });
  });
}

export function mensajesVistos(page: Page): Promise<Mensaje[]> {
  return page.evaluate(() => (window as unknown as { __barrasFallos: Mensaje[] }).__barrasFallos.slice());
}

/** Forgets the bars seen so far, so that the next row looks only at its own. */
export async function olvidarMensajes(page: Page): Promise<void> {
  // Bars are shown in turn and the same text twice in a row once: the ones still showing or waiting
  // run out first, on the page clock, so that the next step's bars are its own.
  for (let i = 0; i < 30 && (await barraVisible(page)); i++) await page.clock.fastForward(1000);
  await page.evaluate(() => {
    (window as unknown as { __barrasFallos: Mensaje[] }).__barrasFallos.length = 0;
  });
}

/**
 * Waits until a bar with this text and colour has been shown. Bars are shown
 * in turn, so the page clock steps past the ones before it; a bar that was
 * already showing with the same text stays the one shown.
 */
export async function esperarMensaje(page: Page, text: string | RegExp, color: Color): Promise<void> {
  const es = (m: Mensaje | undefined) =>
    m !== undefined && m.color === color && (typeof text === "string" ? m.text === text : text.test(m.text));
  await expect
    .poll(
      async () => {
        if ((await mensajesVistos(page)).some(es)) return true;
        const visible = await barraVisible(page);
        if (es(visible)) return true;
        if (visible) await page.clock.fastForward(1000);
        return false;
      },
      { message: `message bar ${String(text)} (${color})`, timeout: 20_000, intervals: [50, 100, 250] },
    )
    .toBe(true);
}

/** The bar on screen now, if there is one. */
function barraVisible(page: Page): Promise<Mensaje | undefined> {
  return page.evaluate(() => {
    const barra = document.querySelector(".message-bar");
    if (!barra) return undefined;
    const color = /\bcolor-(\w+)/.exec(barra.className)?.[1] ?? "";
    return { text: barra.querySelector(".message-text")?.textContent ?? "", color } as never;
  });
}

/** Waits for a console line that starts with the prefix, past those already seen. */
export async function esperarLinea(lines: string[], prefix: string, desde = 0): Promise<void> {
  await expect
    .poll(() => lines.slice(desde).find((l) => l.startsWith(prefix)), { message: `console: ${prefix}` })
    .toBeDefined();
}

/** What each fault makes of the text after "Error de conexión: " and the like, as a pattern. */
const TEXTO_DEL_FALLO: Readonly<Record<Fallo, string>> = {
  "sin conexión": "No se pudo conectar con el servidor",
  "tiempo agotado": "Tiempo de espera agotado",
  // V8 names JSON in every parse failure, whatever the input.
  "HTTP 500 con HTML": ".*JSON",
  "HTTP 200 con HTML": ".*JSON",
  "JSON truncado": ".*JSON",
  "miembros de otro tipo": ".*JSON",
  "cuerpo Latin-1": "La respuesta no es texto utf-8 válido$",
};

/** A prefix followed by the text the fault leaves in the exchange's error. */
function tras(prefix: string, fallo: Fallo): RegExp {
  const escaped = prefix.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`^${escaped}${TEXTO_DEL_FALLO[fallo]}`);
}

export interface FilaMensaje {
  readonly fallo: Fallo;
  readonly texto: string | RegExp;
  readonly color: Color;
}

/**
 * One row per fault, all with the same colour: the exchange's usual message
 * (a fixed text, or a prefix followed by the fault's own text), except where
 * the exchange says otherwise for a fault.
 */
export function filasMensaje(
  fallos: readonly Fallo[],
  color: Color,
  usual: { readonly prefijo: string } | string,
  propias: Partial<Record<Fallo, string | RegExp>> = {},
): FilaMensaje[] {
  return fallos.map((fallo) => ({
    fallo,
    color,
    texto: propias[fallo] ?? (typeof usual === "string" ? usual : tras(usual.prefijo, fallo)),
  }));
}
