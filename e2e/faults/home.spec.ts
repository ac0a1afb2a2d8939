import type { Page } from "@playwright/test";
import { expect, openSignedIn, test } from "../support/fixtures";
import { homeScreen, openTab } from "../support/screens";
import { CITY_CENTRE, tripStatus } from "../support/trip_steps";
import {
  barsSeen,
  FAULTS,
  FAULTS_WITHOUT_LIMIT,
  type Fault,
  FaultyExchange,
  forgetBars,
  messageRows,
  type ReplyShape,
  serveJson,
  waitForBar,
  waitForLine,
  watchBars,
} from "./support";

/*
 * The home screen's own exchanges under every fault. Only the two routing
 * requests set a time limit; the server's exchanges here wait as long as the
 * network does, so a hang has no row of theirs.
 */

test.use({ geolocation: CITY_CENTRE, permissions: ["geolocation"] });

/**
 * The bar of a start-up whose position check succeeded. Steps compare the whole list of bars with
 * this single entry, so a missing zone bar fails them just as an extra error bar does.
 */
const ORIGIN_ZONE = { text: "Zona de origen: Centro Histórico", color: "green" };

/**
 * The bars since the screen reopened are the origin zone's alone. The zone check runs beside the
 * exchange under fault, so its bar may come after whatever the row waited for: the list is read until
 * it settles on that bar, and any other bar in it fails the row.
 */
async function expectOnlyZoneBar(page: Page): Promise<void> {
  await expect.poll(() => barsSeen(page)).toEqual([ORIGIN_ZONE]);
}

/** A planning lookup that reached no server, or a failing one. */
const UNREACHABLE = "Error de conexión: No se pudo conectar con el servidor";

/** A fresh home screen: leaving the tab discards it, coming back runs its start-up again. */
async function reopenHomeScreen(page: Page): Promise<void> {
  // The order matters. The old screen must be gone before the bars are forgotten, so that none of
  // its messages count for the new one, and they must be forgotten before the return, or the new
  // screen's own zone bar could be wiped.
  await openTab(page, "Viajes");
  await expect(homeScreen(page)).toHaveCount(0);
  await forgetBars(page);
  await openTab(page, "Inicio");
  await expect(homeScreen(page)).toBeVisible();
}

async function openHomeScreen(page: Page, passenger: Parameters<typeof openSignedIn>[1]): Promise<void> {
  // The watch is set up before the sign-in so that it is already in place when the first home
  // screen starts.
  await watchBars(page);
  await openSignedIn(page, passenger);
  await expect(homeScreen(page)).toBeVisible();
}

/** The places a selection needs have arrived. */
function readyToChoose(lines: string[]): Promise<void> {
  // Matches the first part of the line only, so the number of places is left open. It takes no
  // start index and therefore suits the first screen; steps that reopen the screen pass their own
  // index.
  return waitForLine(lines, "Puntos cargados: ");
}

async function chooseMarket(page: Page): Promise<void> {
  // Filling replaces whatever an earlier step left in the field, so the choice can be repeated on
  // the same screen. The places must have loaded, or there is no suggestion to click. The click is
  // what sets off the destination's zone check, fare and route.
  await page.getByLabel("Buscar destino").fill("Merc");
  await page
    .getByRole("list", { name: "Sugerencias" })
    .getByRole("button", { name: "Mercado Central" })
    .click();
}

/**
 * A locator is looked up anew at each use, so the same expression serves both for a dialog that is
 * open and for one that must be absent.
 */
const tripDialog = (page: Page) => page.locator('[data-dialog="confirmar_viaje"]');

/** Closes the request dialog and clears the planned trip, ready for the next selection. */
async function clearPlan(page: Page): Promise<void> {
  // Two buttons are named "Cancelar", so each is sought within its own container: first the
  // dialog's, then the one that drops the plan.
  await tripDialog(page).getByRole("button", { name: "Cancelar" }).click();
  // The message bars lie over the planning buttons until their time is up.
  await page.clock.fastForward(8000);
  await homeScreen(page).getByRole("button", { name: "Cancelar" }).click();
  // Waits until the drawn route is gone, so that the next step cannot take this step's line for
  // its own.
  await expect(homeScreen(page).locator("path.vialto-ruta")).toHaveCount(0);
}

/** A silent exchange: only the console tells its failure; the passenger sees the start-up as usual. */
interface SilentRow {
  /**
   * The fault that the step switches on before it reopens the screen.
   */
  readonly fault: Fault;
  /** The console line that shows the failure was handled; none where the screen drops it without a word. */
  readonly line: string | undefined;
}

/**
 * Builds one row per fault, in the order of the fault list. A fault without an entry expects the
 * common prefix, a text replaces that prefix, and null means that no line is expected. With the
 * special routes' table, "HTTP 500 with HTML" is null and gives an undefined line, while a fault
 * the table leaves out gives "Error cargando rutas especiales: ".
 */
function silentRows(prefix: string, exceptions: Partial<Record<Fault, string | null>>): SilentRow[] {
  return FAULTS_WITHOUT_LIMIT.map((fault) => {
    const exception = exceptions[fault];
    // Null has to be tested before the ?? operator, which treats null like undefined and would
    // turn "no line" into the prefix.
    return { fault, line: exception === null ? undefined : (exception ?? prefix) };
  });
}

test.describe("zone list", () => {
  const ROWS = silentRows("Error obteniendo zonas: ", {
    "HTTP 500 with HTML": "Error en la petición: 500",
    "members of another type": 'Error obteniendo zonas: "zones" no es una lista',
  });
  const SHAPE: ReplyShape = {
    valid: { success: true, zones: [{ id: 1, nombre: "Centro Histórico" }] },
    wrong: { success: true, zones: "todas" },
  };

  test("every fault is only logged; the start-up goes on", async ({ page, passenger, consoleLines }) => {
    const faulty = await FaultyExchange.on(page, "**/api/pasajero/obtener_zonas.php", SHAPE);
    await openHomeScreen(page, passenger);
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        faulty.fault = row.fault;
        const from = consoleLines.length;
        await reopenHomeScreen(page);
        if (row.line) await waitForLine(consoleLines, row.line, from);
        await waitForLine(consoleLines, "Puntos cargados: ", from);
        await expectOnlyZoneBar(page);
      });
    }
  });
});

test.describe("zone check of the position", () => {
  // The wrong reply has the text "sí" where a boolean belongs. A plain truth test would accept it,
  // so this covers the strict check of the type.
  const SHAPE: ReplyShape = {
    valid: { status: "success", zone: { id: 1, nombre: "Centro Histórico", dentro: true } },
    wrong: { status: "success", zone: { id: 1, nombre: "Centro Histórico", dentro: "sí" } },
  };

  test("every fault leaves the screen without a position, with the orange notice", async ({
    page,
    passenger,
    consoleLines,
  }) => {
    const faulty = await FaultyExchange.on(page, "**/api/pasajero/verificar_zona.php", SHAPE);
    await openHomeScreen(page, passenger);
    // The first screen's places must be in before the rows count the console's lines.
    await readyToChoose(consoleLines);
    for (const fault of FAULTS_WITHOUT_LIMIT) {
      await test.step(fault, async () => {
        faulty.fault = fault;
        const from = consoleLines.length;
        await reopenHomeScreen(page);
        // One text serves for all the faults, so this block needs no table of rows. Reopening has
        // forgotten the bars, so the notice found here belongs to this step.
        await waitForBar(
          page,
          "No se pudo determinar tu zona actual. Por favor, intenta de nuevo.",
          "orange",
        );
        await waitForLine(consoleLines, "Error al verificar zona: ", from);
        // A missing marker and a missing centring button are two signs of the same state: the
        // screen holds no position.
        await expect(homeScreen(page).locator(".vialto-marker-myLocation")).toHaveCount(0);
        await expect(page.getByRole("button", { name: "Centrar en mi ubicación" })).toHaveCount(0);
        // Without a position the places are never asked for.
        await page.getByLabel("Buscar destino").fill("Merc");
        await expect(page.getByRole("list", { name: "Sugerencias" })).toHaveText(
          "No se encontraron coincidencias",
        );
        // An absence can only be judged once the start-up has come to its end, so this single
        // reading follows the orange notice and the logged error.
        expect(consoleLines.slice(from).some((l) => l.startsWith("Puntos cargados: "))).toBe(false);
      });
    }
  });
});

test.describe("zone check of a destination", () => {
  const SHAPE: ReplyShape = {
    valid: { status: "success", zone: { id: 2, nombre: "Mercado", dentro: true } },
    wrong: { status: "success", zone: { id: 2, nombre: "Mercado", dentro: 1 } },
  };

  // A reply that could be about the place says to choose another; no reply, or a failing server, names the connection.
  const ROWS = messageRows(
    FAULTS_WITHOUT_LIMIT,
    "red",
    "No se pudo determinar las zonas. Por favor, intenta con otro destino.",
    { "no connection": UNREACHABLE, "HTTP 500 with HTML": UNREACHABLE },
  );

  test("every fault refuses the destination in red and leaves the map as it was", async ({
    page,
    passenger,
    consoleLines,
  }) => {
    // The position's own check goes through; only the destination's is under the fault.
    const faulty = await FaultyExchange.on(page, "**/api/pasajero/verificar_zona.php", SHAPE, {
      when: (route) => (route.request().postDataJSON() as { lat: number }).lat !== CITY_CENTRE.latitude,
    });
    await openHomeScreen(page, passenger);
    await readyToChoose(consoleLines);
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        faulty.fault = row.fault;
        await forgetBars(page);
        await chooseMarket(page);
        await waitForBar(page, row.text, row.color);
        await expect(page.getByTestId("calculando-ruta")).toHaveCount(0);
        await expect(homeScreen(page).locator(".vialto-marker-pin")).toHaveCount(0);
        await expect(homeScreen(page).locator("path.vialto-ruta")).toHaveCount(0);
        await expect(tripDialog(page)).toHaveCount(0);
      });
    }
  });
});

test.describe("reference points", () => {
  const ROWS = silentRows("Error cargando puntos: ", {
    "HTTP 500 with HTML": "Error en la respuesta: 500",
    "members of another type": 'Error cargando puntos: "latitud" no es un número: "norte"',
  });
  const SHAPE: ReplyShape = {
    valid: [{ nombre: "Café del Puerto", latitud: 3.7561, longitud: 8.7802 }],
    wrong: [{ nombre: "Mercado Central", latitud: "norte", longitud: 8.7792 }],
  };

  test("every fault is only logged and leaves no place to choose", async ({
    page,
    passenger,
    consoleLines,
  }) => {
    const faulty = await FaultyExchange.on(page, "**/api/pasajero/obtener_puntos.php", SHAPE);
    await openHomeScreen(page, passenger);
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        faulty.fault = row.fault;
        const from = consoleLines.length;
        await reopenHomeScreen(page);
        await waitForLine(consoleLines, row.line ?? "", from);
        await page.getByLabel("Buscar destino").fill("Merc");
        await expect(page.getByRole("list", { name: "Sugerencias" })).toHaveText(
          "No se encontraron coincidencias",
        );
        await expectOnlyZoneBar(page);
      });
    }
  });
});

test.describe("special routes", () => {
  const ROWS = silentRows("Error cargando rutas especiales: ", {
    // Any status but 200 is dropped without a word.
    "HTTP 500 with HTML": null,
    "members of another type":
      'Error cargando rutas especiales: "lat_o" no es una coordenada numérica: "3.7526"',
  });
  const SHAPE: ReplyShape = {
    valid: {
      status: "success",
      routes: [{ id: 1, lat_o: 3.7526, lng_o: 8.7838, lat_d: 3.7, lng_d: 8.7, precio: 3000 }],
    },
    wrong: {
      status: "success",
      routes: [{ id: 1, lat_o: "3.7526", lng_o: 8.7838, lat_d: 3.7, lng_d: 8.7, precio: 3000 }],
    },
  };

  test("every fault is only logged; the places stay choosable", async ({ page, passenger, consoleLines }) => {
    const faulty = await FaultyExchange.on(page, "**/api/pasajero/obtener_rutas_especiales.php", SHAPE);
    await openHomeScreen(page, passenger);
    // The first screen asks for the routes once, before the rows count the requests.
    await expect.poll(() => faulty.seen.length).toBe(1);
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        faulty.fault = row.fault;
        faulty.seen.length = 0;
        const from = consoleLines.length;
        await reopenHomeScreen(page);
        await expect.poll(() => faulty.seen.length).toBe(1);
        if (row.line) await waitForLine(consoleLines, row.line, from);
        await page.getByLabel("Buscar destino").fill("Merc");
        await expect(page.getByRole("list", { name: "Sugerencias" })).toContainText("Mercado Central");
        await expectOnlyZoneBar(page);
      });
    }
  });
});

test.describe("zone fare", () => {
  const ROWS = messageRows(
    FAULTS_WITHOUT_LIMIT,
    "red",
    { prefix: "Error al obtener el precio: " },
    {
      "no connection": UNREACHABLE,
      "HTTP 500 with HTML": UNREACHABLE,
      "members of another type": 'Error al obtener el precio: "precio" no es un número: "tres mil"',
    },
  );
  const SHAPE: ReplyShape = {
    valid: { status: "success", precio: 800 },
    wrong: { status: "success", precio: "tres mil" },
  };

  test("every fault shows a red message; the dialog opens with the default fare", async ({
    page,
    passenger,
    consoleLines,
  }) => {
    const faulty = await FaultyExchange.on(page, "**/api/pasajero/obtener_precio_zona.php", SHAPE);
    await openHomeScreen(page, passenger);
    await readyToChoose(consoleLines);
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        faulty.fault = row.fault;
        await forgetBars(page);
        await chooseMarket(page);
        await waitForBar(page, row.text, row.color);
        await expect(tripDialog(page)).toBeVisible();
        await expect(tripDialog(page).getByTestId("total")).toHaveText("500 FCFA");
        await clearPlan(page);
      });
    }
  });
});

test.describe("routing service", () => {
  // The time limit of one routing request in milliseconds. The clock is moved on by this much for
  // each request that hangs.
  const OSRM_LIMIT_MS = 15_000;
  // What follows the prefix in both messages. The JSON faults are patterns because the parser
  // words its own error. The entry for members of another type only completes the record, since
  // its messages are written out in full below.
  const DESCRIPTION: Readonly<Record<Fault, string | RegExp>> = {
    "no connection": "No hay conexión a Internet",
    "time-out": "La solicitud a OSRM ha expirado",
    "HTTP 500 with HTML": "Error en la solicitud a OSRM: 500",
    "HTTP 200 with HTML": /JSON/,
    "truncated JSON": /JSON/,
    "members of another type": "",
    "Latin-1 body": "La respuesta no es texto utf-8 válido",
  };
  // Two requests go to the routing service, and each reports its failure in a bar of its own:
  // "line" belongs to the route's geometry, "estimateBar" to time and distance.
  const ROWS: ReadonlyArray<{ fault: Fault; line: RegExp; estimateBar: RegExp }> = FAULTS.map((fault) => {
    const d = DESCRIPTION[fault];
    // Plain texts are escaped so that punctuation stands for itself. A pattern may have other
    // words before it: /JSON/ becomes ".*JSON", and the route's message must then match "^Error al
    // obtener la ruta detallada: .*JSON".
    const text = typeof d === "string" ? d.replace(/[.*+?^${}()|[\]\\]/g, "\\$&") : `.*${d.source}`;
    // Here the two requests fail for different reasons, as each reads other members of the same
    // reply, so one shared description would not do.
    return fault === "members of another type"
      ? {
          fault,
          line: /^Error al obtener la ruta detallada: "coordinates" no es una lista$/,
          estimateBar:
            /^Error al calcular tiempo y distancia: la ruta no trae "duration" y "distance" numéricos$/,
        }
      : {
          fault,
          line: new RegExp(`^Error al obtener la ruta detallada: ${text}`),
          estimateBar: new RegExp(`^Error al calcular tiempo y distancia: ${text}`),
        };
  });
  // Both requests match the same URL pattern and get the same body. The wrong reply therefore
  // spoils the coordinates for one and the duration and distance for the other.
  const SHAPE: ReplyShape = {
    valid: {
      code: "Ok",
      routes: [{ geometry: { type: "LineString", coordinates: [] }, duration: 300, distance: 2000 }],
    },
    wrong: {
      code: "Ok",
      routes: [
        {
          geometry: { type: "LineString", coordinates: "por las calles" },
          duration: "diez",
          distance: "dos mil",
        },
      ],
    },
  };

  test("every fault gives the straight line, both messages, and a dialog without an estimate", async ({
    page,
    passenger,
    consoleLines,
  }) => {
    const faulty = await FaultyExchange.on(page, "**/osrm/route/**", SHAPE);
    await openHomeScreen(page, passenger);
    await readyToChoose(consoleLines);
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        faulty.fault = row.fault;
        faulty.seen.length = 0;
        await forgetBars(page);
        await chooseMarket(page);
        if (row.fault === "time-out") {
          // Each of the two requests hangs until its own limit runs out.
          for (const n of [1, 2]) {
            // The second request goes out only after the first has run out, so one long jump would
            // not cover both. The wait also makes sure that a request is under way before the
            // clock moves: 15,000 ms for the first, then 15,000 ms for the second.
            await expect.poll(() => faulty.seen.length).toBe(n);
            await page.clock.fastForward(OSRM_LIMIT_MS);
          }
        }
        await waitForBar(page, row.line, "orange");
        await waitForBar(page, row.estimateBar, "red");
        // The stroke width tells the straight substitute line from a route along the streets.
        await expect(homeScreen(page).locator("path.vialto-ruta")).toHaveAttribute("stroke-width", "3");
        // Without an estimate the dialog still opens, with dots in place of both figures.
        await expect(tripDialog(page)).toContainText("Tiempo: ...");
        await expect(tripDialog(page)).toContainText("Distancia: ... km");
        const bars = await barsSeen(page);
        // A failed route never offers the floating confirmation bar.
        expect(bars.map((m) => m.text)).not.toContain("Ruta trazada. Toca para confirmar viaje");
        await clearPlan(page);
      });
    }
  });
});

test.describe("active-trip check", () => {
  const ROWS: ReadonlyArray<{ fault: Fault; atStart: string; periodic: string | undefined }> =
    FAULTS_WITHOUT_LIMIT.map((fault) => {
      if (fault === "HTTP 500 with HTML") return { fault, atStart: "Error HTTP: 500", periodic: undefined };
      if (fault === "members of another type")
        return { fault, atStart: "No hay viaje activo o respuesta inválida", periodic: undefined };
      return {
        fault,
        atStart: "Error verificando viaje activo al inicio: ",
        periodic: "Error en verificación periódica: ",
      };
    });
  const SHAPE: ReplyShape = {
    valid: { status: "success", has_active_trip: false },
    // The JSON value true, not the text, names an active trip.
    wrong: { status: "success", has_active_trip: "true", trip: { id: 9001 } },
  };

  test("every fault, at start-up and on each tick, is only logged and leaves no trip", async ({
    page,
    passenger,
    consoleLines,
  }) => {
    const faulty = await FaultyExchange.on(page, "**/api/pasajero/verificar_viaje_activo.php**", SHAPE);
    await openHomeScreen(page, passenger);
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        faulty.fault = row.fault;
        const from = consoleLines.length;
        await reopenHomeScreen(page);
        await waitForLine(consoleLines, row.atStart, from);
        // The start-up goes on to the places.
        await waitForLine(consoleLines, "Puntos cargados: ", from);
        await page.clock.fastForward(3000);
        if (row.periodic) await waitForLine(consoleLines, row.periodic, from);
        await expect(tripStatus(page)).toHaveCount(0);
        await expect(page.getByLabel("Buscar destino")).toBeEnabled();
        await expectOnlyZoneBar(page);
      });
    }
  });
});

test.describe("trip details", () => {
  const ROWS = messageRows(
    FAULTS_WITHOUT_LIMIT,
    "red",
    { prefix: "Error al obtener detalles del viaje: " },
    {
      "HTTP 500 with HTML": "Error del servidor: 500",
      "members of another type": "Error: No se pudieron obtener las coordenadas del viaje",
    },
  );
  // Only "origen_lat" is spoiled and the other three coordinates stay valid, so a single bad one
  // must be enough to refuse the trip.
  const SHAPE: ReplyShape = {
    valid: {
      status: "success",
      data: {
        origen_lat: 3.7523,
        origen_lng: 8.7833,
        destino_lat: 3.7624,
        destino_lng: 8.7792,
        estado: "pendiente",
      },
    },
    wrong: {
      status: "success",
      data: {
        origen_lat: "norte",
        origen_lng: 8.7833,
        destino_lat: 3.7624,
        destino_lng: 8.7792,
        estado: "pendiente",
      },
    },
  };

  test("every fault of the full load shows a red message and leaves no trip", async ({ page, passenger }) => {
    // The service names a trip of this passenger; its details are what fails.
    await page.route("**/api/pasajero/verificar_viaje_activo.php**", (route) =>
      serveJson(route, { status: "success", has_active_trip: true, trip: { id: 9001 } }),
    );
    const faulty = await FaultyExchange.on(page, "**/api/pasajero/obtener_detalles_viaje.php**", SHAPE);
    // Set before the sign-in because the check already names a trip. With a valid reply the first
    // home screen would take that trip up, and the steps would not start from a screen without
    // one.
    faulty.fault = ROWS[0]?.fault;
    await openHomeScreen(page, passenger);
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        faulty.fault = row.fault;
        // A screen of its own for each fault: a lasting fault is told once per screen until a load succeeds.
        await reopenHomeScreen(page);
        await waitForBar(page, row.text, row.color);
        await expect(tripStatus(page)).toHaveCount(0);
        await expect(page.getByLabel("Buscar destino")).toBeEnabled();
        // Every tick of the periodic check loads the trip again, and says nothing more.
        await forgetBars(page);
        // Two jumps, not one of 6000: a fast-forward fires a due timer at most once, so a single
        // long jump would bring one tick instead of two.
        await page.clock.fastForward(3000);
        await page.clock.fastForward(3000);
        // Only red bars count here; messages of another colour are no sign of a repeated
        // complaint.
        expect((await barsSeen(page)).filter((m) => m.color === "red")).toEqual([]);
      });
    }
  });
});
