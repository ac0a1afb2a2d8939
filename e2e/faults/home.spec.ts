import type { Page } from "@playwright/test";
import { expect, openLoggedIn, test } from "../support/fixtures";
import { CENTRO, estadoViaje } from "../support/trip_steps";
import {
  Averia,
  anotarMensajes,
  esperarLinea,
  esperarMensaje,
  FALLOS,
  FALLOS_SIN_LIMITE,
  type Fallo,
  type FormaRespuesta,
  filasMensaje,
  mensajesVistos,
  olvidarMensajes,
  servirJson,
} from "./support";

/*
 * The home screen's own exchanges under every fault. Only the two routing
 * requests set a time limit; the server's exchanges here wait as long as the
 * network does, so a hang has no row of theirs.
 */

test.use({ geolocation: CENTRO, permissions: ["geolocation"] });

const home = (page: Page) => page.locator('[data-screen="PantallaPrincipal"] .home');
const tab = (page: Page, name: "Inicio" | "Viajes") =>
  page.locator('[data-screen="PantallaPrincipal"]').getByRole("navigation").getByRole("button", { name });
const ZONA_ORIGEN = { text: "Zona de origen: Centro Histórico", color: "green" };

/** A fresh home screen: leaving the tab discards it, coming back runs its start-up again. */
async function reabrirInicio(page: Page): Promise<void> {
  await tab(page, "Viajes").click();
  await expect(home(page)).toHaveCount(0);
  await olvidarMensajes(page);
  await tab(page, "Inicio").click();
  await expect(home(page)).toBeVisible();
}

async function abrirInicio(page: Page, passenger: Parameters<typeof openLoggedIn>[1]): Promise<void> {
  await anotarMensajes(page);
  await openLoggedIn(page, passenger);
  await expect(home(page)).toBeVisible();
}

/** The places a selection needs have arrived. */
function listoParaElegir(lines: string[]): Promise<void> {
  return esperarLinea(lines, "Puntos cargados: ");
}

async function elegirMercado(page: Page): Promise<void> {
  await page.getByLabel("Buscar destino").fill("Merc");
  await page
    .getByRole("list", { name: "Sugerencias" })
    .getByRole("button", { name: "Mercado Central" })
    .click();
}

const dialogoViaje = (page: Page) => page.locator('[data-dialog="confirmar_viaje"]');

/** Closes the request dialog and clears the planned trip, ready for the next selection. */
async function limpiarPlan(page: Page): Promise<void> {
  await dialogoViaje(page).getByRole("button", { name: "Cancelar" }).click();
  // The message bars lie over the planning buttons until their time is up.
  await page.clock.fastForward(8000);
  await home(page).getByRole("button", { name: "Cancelar" }).click();
  await expect(home(page).locator("path.vialto-ruta")).toHaveCount(0);
}

/** A silent exchange: only the console tells its failure; the passenger sees the start-up as usual. */
interface FilaSilenciosa {
  readonly fallo: Fallo;
  /** The console line that shows the failure was handled; none where the screen drops it without a word. */
  readonly linea: string | undefined;
}

function silenciosas(prefix: string, propias: Partial<Record<Fallo, string | null>>): FilaSilenciosa[] {
  return FALLOS_SIN_LIMITE.map((fallo) => {
    const propia = propias[fallo];
    return { fallo, linea: propia === null ? undefined : (propia ?? prefix) };
  });
}

test.describe("zone list", () => {
  const FILAS = silenciosas("Error obteniendo zonas: ", {
    "HTTP 500 con HTML": "Error en la petición: 500",
    "miembros de otro tipo": 'Error obteniendo zonas: "zones" no es una lista',
  });
  const FORMA: FormaRespuesta = {
    valida: { success: true, zones: [{ id: 1, nombre: "Centro Histórico" }] },
    erronea: { success: true, zones: "todas" },
  };

  test("every fault is only logged; the start-up goes on", async ({ page, passenger, consoleLines }) => {
    const averia = await Averia.en(page, "**/api/pasajero/obtener_zonas.php", FORMA);
    await abrirInicio(page, passenger);
    for (const fila of FILAS) {
      await test.step(fila.fallo, async () => {
        averia.fallo = fila.fallo;
        const desde = consoleLines.length;
        await reabrirInicio(page);
        if (fila.linea) await esperarLinea(consoleLines, fila.linea, desde);
        await esperarLinea(consoleLines, "Puntos cargados: ", desde);
        expect(await mensajesVistos(page)).toEqual([ZONA_ORIGEN]);
      });
    }
  });
});

test.describe("zone check of the position", () => {
  const FORMA: FormaRespuesta = {
    valida: { status: "success", zone: { id: 1, nombre: "Centro Histórico", dentro: true } },
    erronea: { status: "success", zone: { id: 1, nombre: "Centro Histórico", dentro: "sí" } },
  };

  test("every fault leaves the screen without a position, with the orange notice", async ({
    page,
    passenger,
    consoleLines,
  }) => {
    const averia = await Averia.en(page, "**/api/pasajero/verificar_zona.php", FORMA);
    await abrirInicio(page, passenger);
    // The first screen's places must be in before the rows count the console's lines.
    await listoParaElegir(consoleLines);
    for (const fallo of FALLOS_SIN_LIMITE) {
      await test.step(fallo, async () => {
        averia.fallo = fallo;
        const desde = consoleLines.length;
        await reabrirInicio(page);
        await esperarMensaje(
          page,
          "No se pudo determinar tu zona actual. Por favor, intenta de nuevo.",
          "orange",
        );
        await esperarLinea(consoleLines, "Error al verificar zona: ", desde);
        await expect(home(page).locator(".vialto-marker-myLocation")).toHaveCount(0);
        await expect(page.getByRole("button", { name: "Centrar en mi ubicación" })).toHaveCount(0);
        // Without a position the places are never asked for.
        await page.getByLabel("Buscar destino").fill("Merc");
        await expect(page.getByRole("list", { name: "Sugerencias" })).toHaveText(
          "No se encontraron coincidencias",
        );
        expect(consoleLines.slice(desde).some((l) => l.startsWith("Puntos cargados: "))).toBe(false);
      });
    }
  });
});

test.describe("zone check of a destination", () => {
  const FORMA: FormaRespuesta = {
    valida: { status: "success", zone: { id: 2, nombre: "Mercado", dentro: true } },
    erronea: { status: "success", zone: { id: 2, nombre: "Mercado", dentro: 1 } },
  };

  test("every fault refuses the destination in red and leaves the map as it was", async ({
    page,
    passenger,
    consoleLines,
  }) => {
    // The position's own check goes through; only the destination's is under the fault.
    const averia = await Averia.en(page, "**/api/pasajero/verificar_zona.php", FORMA, {
      cuando: (route) => (route.request().postDataJSON() as { lat: number }).lat !== CENTRO.latitude,
    });
    await abrirInicio(page, passenger);
    await listoParaElegir(consoleLines);
    for (const fallo of FALLOS_SIN_LIMITE) {
      await test.step(fallo, async () => {
        averia.fallo = fallo;
        await olvidarMensajes(page);
        await elegirMercado(page);
        await esperarMensaje(
          page,
          "No se pudo determinar las zonas. Por favor, intenta con otro destino.",
          "red",
        );
        await expect(page.getByTestId("calculando-ruta")).toHaveCount(0);
        await expect(home(page).locator(".vialto-marker-pin")).toHaveCount(0);
        await expect(home(page).locator("path.vialto-ruta")).toHaveCount(0);
        await expect(dialogoViaje(page)).toHaveCount(0);
      });
    }
  });
});

test.describe("reference points", () => {
  const FILAS = silenciosas("Error cargando puntos: ", {
    "HTTP 500 con HTML": "Error en la respuesta: 500",
    "miembros de otro tipo": 'Error cargando puntos: "latitud" no es un número: "norte"',
  });
  const FORMA: FormaRespuesta = {
    valida: [{ nombre: "Café del Puerto", latitud: 3.7561, longitud: 8.7802 }],
    erronea: [{ nombre: "Mercado Central", latitud: "norte", longitud: 8.7792 }],
  };

  test("every fault is only logged and leaves no place to choose", async ({
    page,
    passenger,
    consoleLines,
  }) => {
    const averia = await Averia.en(page, "**/api/pasajero/obtener_puntos.php", FORMA);
    await abrirInicio(page, passenger);
    for (const fila of FILAS) {
      await test.step(fila.fallo, async () => {
        averia.fallo = fila.fallo;
        const desde = consoleLines.length;
        await reabrirInicio(page);
        await esperarLinea(consoleLines, fila.linea ?? "", desde);
        await page.getByLabel("Buscar destino").fill("Merc");
        await expect(page.getByRole("list", { name: "Sugerencias" })).toHaveText(
          "No se encontraron coincidencias",
        );
        expect(await mensajesVistos(page)).toEqual([ZONA_ORIGEN]);
      });
    }
  });
});

test.describe("special routes", () => {
  const FILAS = silenciosas("Error cargando rutas especiales: ", {
    // Any status but 200 is dropped without a word.
    "HTTP 500 con HTML": null,
    "miembros de otro tipo":
      'Error cargando rutas especiales: "lat_o" no es una coordenada numérica: "3.7526"',
  });
  const FORMA: FormaRespuesta = {
    valida: {
      status: "success",
      routes: [{ id: 1, lat_o: 3.7526, lng_o: 8.7838, lat_d: 3.7, lng_d: 8.7, precio: 3000 }],
    },
    erronea: {
      status: "success",
      routes: [{ id: 1, lat_o: "3.7526", lng_o: 8.7838, lat_d: 3.7, lng_d: 8.7, precio: 3000 }],
    },
  };

  test("every fault is only logged; the places stay choosable", async ({ page, passenger, consoleLines }) => {
    const averia = await Averia.en(page, "**/api/pasajero/obtener_rutas_especiales.php", FORMA);
    await abrirInicio(page, passenger);
    // The first screen asks for the routes once, before the rows count the requests.
    await expect.poll(() => averia.vistas.length).toBe(1);
    for (const fila of FILAS) {
      await test.step(fila.fallo, async () => {
        averia.fallo = fila.fallo;
        averia.vistas.length = 0;
        const desde = consoleLines.length;
        await reabrirInicio(page);
        await expect.poll(() => averia.vistas.length).toBe(1);
        if (fila.linea) await esperarLinea(consoleLines, fila.linea, desde);
        await page.getByLabel("Buscar destino").fill("Merc");
        await expect(page.getByRole("list", { name: "Sugerencias" })).toContainText("Mercado Central");
        expect(await mensajesVistos(page)).toEqual([ZONA_ORIGEN]);
      });
    }
  });
});

test.describe("zone fare", () => {
  const FILAS = filasMensaje(
    FALLOS_SIN_LIMITE,
    "red",
    { prefijo: "Error al obtener el precio: " },
    {
      "HTTP 500 con HTML": "Error al obtener el precio entre zonas",
      "miembros de otro tipo": 'Error al obtener el precio: "precio" no es un número: "tres mil"',
    },
  );
  const FORMA: FormaRespuesta = {
    valida: { status: "success", precio: 800 },
    erronea: { status: "success", precio: "tres mil" },
  };

  test("every fault shows a red message; the dialog opens with the default fare", async ({
    page,
    passenger,
    consoleLines,
  }) => {
    const averia = await Averia.en(page, "**/api/pasajero/obtener_precio_zona.php", FORMA);
    await abrirInicio(page, passenger);
    await listoParaElegir(consoleLines);
    for (const fila of FILAS) {
      await test.step(fila.fallo, async () => {
        averia.fallo = fila.fallo;
        await olvidarMensajes(page);
        await elegirMercado(page);
        await esperarMensaje(page, fila.texto, fila.color);
        await expect(dialogoViaje(page)).toBeVisible();
        await expect(dialogoViaje(page).getByTestId("total")).toHaveText("500 FCFA");
        await limpiarPlan(page);
      });
    }
  });
});

test.describe("routing service", () => {
  const LIMITE_OSRM_MS = 15_000;
  const DESCRIPCION: Readonly<Record<Fallo, string | RegExp>> = {
    "sin conexión": "No hay conexión a Internet",
    "tiempo agotado": "La solicitud a OSRM ha expirado",
    "HTTP 500 con HTML": "Error en la solicitud a OSRM: 500",
    "HTTP 200 con HTML": /JSON/,
    "JSON truncado": /JSON/,
    "miembros de otro tipo": "",
    "cuerpo Latin-1": "La respuesta no es texto utf-8 válido",
  };
  const FILAS: ReadonlyArray<{ fallo: Fallo; linea: RegExp; estimacion: RegExp }> = FALLOS.map((fallo) => {
    const d = DESCRIPCION[fallo];
    const text = typeof d === "string" ? d.replace(/[.*+?^${}()|[\]\\]/g, "\\$&") : `.*${d.source}`;
    return fallo === "miembros de otro tipo"
      ? {
          fallo,
          linea: /^Error al obtener la ruta detallada: "coordinates" no es una lista$/,
          estimacion:
            /^Error al calcular tiempo y distancia: la ruta no trae "duration" y "distance" numéricos$/,
        }
      : {
          fallo,
          linea: new RegExp(`^Error al obtener la ruta detallada: ${text}`),
          estimacion: new RegExp(`^Error al calcular tiempo y distancia: ${text}`),
        };
  });
  const FORMA: FormaRespuesta = {
    valida: {
      code: "Ok",
      routes: [{ geometry: { type: "LineString", coordinates: [] }, duration: 300, distance: 2000 }],
    },
    erronea: {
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
    const averia = await Averia.en(page, "**/osrm/route/**", FORMA);
    await abrirInicio(page, passenger);
    await listoParaElegir(consoleLines);
    for (const fila of FILAS) {
      await test.step(fila.fallo, async () => {
        averia.fallo = fila.fallo;
        averia.vistas.length = 0;
        await olvidarMensajes(page);
        await elegirMercado(page);
        if (fila.fallo === "tiempo agotado") {
          // Each of the two requests hangs until its own limit runs out.
          for (const n of [1, 2]) {
            await expect.poll(() => averia.vistas.length).toBe(n);
            await page.clock.fastForward(LIMITE_OSRM_MS);
          }
        }
        await esperarMensaje(page, fila.linea, "orange");
        await esperarMensaje(page, fila.estimacion, "red");
        await expect(home(page).locator("path.vialto-ruta")).toHaveAttribute("stroke-width", "3");
        await expect(dialogoViaje(page)).toContainText("Tiempo: ...");
        await expect(dialogoViaje(page)).toContainText("Distancia: ... km");
        const mensajes = await mensajesVistos(page);
        // A failed route never offers the floating confirmation bar.
        expect(mensajes.map((m) => m.text)).not.toContain("Ruta trazada. Toca para confirmar viaje");
        await limpiarPlan(page);
      });
    }
  });
});

test.describe("active-trip check", () => {
  const FILAS: ReadonlyArray<{ fallo: Fallo; inicio: string; periodica: string | undefined }> =
    FALLOS_SIN_LIMITE.map((fallo) => {
      if (fallo === "HTTP 500 con HTML") return { fallo, inicio: "Error HTTP: 500", periodica: undefined };
      if (fallo === "miembros de otro tipo")
        return { fallo, inicio: "No hay viaje activo o respuesta inválida", periodica: undefined };
      return {
        fallo,
        inicio: "Error verificando viaje activo al inicio: ",
        periodica: "Error en verificación periódica: ",
      };
    });
  const FORMA: FormaRespuesta = {
    valida: { status: "success", has_active_trip: false },
    // The JSON value true, not the text, names an active trip.
    erronea: { status: "success", has_active_trip: "true", trip: { id: 9001 } },
  };

  test("every fault, at start-up and on each tick, is only logged and leaves no trip", async ({
    page,
    passenger,
    consoleLines,
  }) => {
    const averia = await Averia.en(page, "**/api/pasajero/verificar_viaje_activo.php**", FORMA);
    await abrirInicio(page, passenger);
    for (const fila of FILAS) {
      await test.step(fila.fallo, async () => {
        averia.fallo = fila.fallo;
        const desde = consoleLines.length;
        await reabrirInicio(page);
        await esperarLinea(consoleLines, fila.inicio, desde);
        // The start-up goes on to the places.
        await esperarLinea(consoleLines, "Puntos cargados: ", desde);
        await page.clock.fastForward(3000);
        if (fila.periodica) await esperarLinea(consoleLines, fila.periodica, desde);
        await expect(estadoViaje(page)).toHaveCount(0);
        await expect(page.getByLabel("Buscar destino")).toBeEnabled();
        expect(await mensajesVistos(page)).toEqual([ZONA_ORIGEN]);
      });
    }
  });
});

test.describe("trip details", () => {
  const FILAS = filasMensaje(
    FALLOS_SIN_LIMITE,
    "red",
    { prefijo: "Error al obtener detalles del viaje: " },
    {
      "HTTP 500 con HTML": "Error del servidor: 500",
      "miembros de otro tipo": "Error: No se pudieron obtener las coordenadas del viaje",
    },
  );
  const FORMA: FormaRespuesta = {
    valida: {
      status: "success",
      data: {
        origen_lat: 3.7523,
        origen_lng: 8.7833,
        destino_lat: 3.7624,
        destino_lng: 8.7792,
        estado: "pendiente",
      },
    },
    erronea: {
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
      servirJson(route, { status: "success", has_active_trip: true, trip: { id: 9001 } }),
    );
    const averia = await Averia.en(page, "**/api/pasajero/obtener_detalles_viaje.php**", FORMA);
    averia.fallo = FILAS[0]?.fallo;
    await abrirInicio(page, passenger);
    for (const fila of FILAS) {
      await test.step(fila.fallo, async () => {
        averia.fallo = fila.fallo;
        // A screen of its own for each fault: a lasting fault is told once per screen until a load succeeds.
        await reabrirInicio(page);
        await esperarMensaje(page, fila.texto, fila.color);
        await expect(estadoViaje(page)).toHaveCount(0);
        await expect(page.getByLabel("Buscar destino")).toBeEnabled();
        // Every tick of the periodic check loads the trip again, and says nothing more.
        await olvidarMensajes(page);
        await page.clock.fastForward(3000);
        await page.clock.fastForward(3000);
        expect((await mensajesVistos(page)).filter((m) => m.color === "red")).toEqual([]);
      });
    }
  });
});
