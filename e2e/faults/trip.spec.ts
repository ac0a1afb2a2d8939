import type { Page, Route } from "@playwright/test";
import { expect, expectMessage, openLoggedIn, type Passenger, test } from "../support/fixtures";
import { CENTRO, elegirMetodo, estadoViaje } from "../support/trip_steps";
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
 * The trip exchanges under every fault. The service's side of a trip is
 * played by interception, so that no trip is left behind on the stand-in to be
 * found by the next active-trip check.
 */

test.use({ geolocation: CENTRO, permissions: ["geolocation"] });

const VIAJE_ID = 9101;
const TOKEN_CONDUCTOR = "tok-conductor-de-fallos";
const CONDUCTOR = { id: 31, nombre: "Conductor de Fallos", telefono: "222333444" };

const ASIGNADO = {
  status: "success",
  data: {
    viaje_id: VIAJE_ID,
    conductor: CONDUCTOR,
    vehiculo: { marca: "Toyota", modelo: "Corolla", placa: "BN-1234-É" },
  },
};
const CON_TOKEN = { status: "success", data: { token: TOKEN_CONDUCTOR } };
const ACEPTADA = { status: "success", message: "Notificación enviada" };

const SIN_CONEXION = "Sin conexión a internet. Verifica tu conexión e inténtalo de nuevo.";
const TARDO = "La solicitud tardó demasiado. Verifica tu conexión e inténtalo de nuevo.";
const ERROR_SOLICITUD = "Error al solicitar el viaje. Inténtalo de nuevo.";
const NO_NOTIFICADO = "No se pudo notificar al conductor. Intenta de nuevo.";

/** The service's side of a trip request, every exchange answering as it would for a reachable driver. */
interface Servicio {
  readonly solicitud: Averia;
  readonly token: Averia;
  readonly tokenReenvio: Averia;
  readonly notificacion: Averia;
  readonly cancelacion: Averia;
  readonly verificacion: Averia;
}

const respuesta = (value: unknown) => (route: Route) => servirJson(route, value);

async function servicio(page: Page): Promise<Servicio> {
  return {
    // Only the check before the request sends the content type alone, and the browser adds its own Accept.
    verificacion: await Averia.en(
      page,
      "**/api/pasajero/verificar_viaje_activo.php**",
      {
        valida: { status: "success", has_active_trip: false },
        erronea: { status: "success", has_active_trip: "true", trip: { id: VIAJE_ID } },
      },
      { cuando: (route) => route.request().headers().accept !== "application/json" },
    ),
    solicitud: await Averia.en(
      page,
      "**/api/pasajero/solicitar_viaje.php",
      {
        valida: ASIGNADO,
        erronea: { success: true, data: { viaje_id: VIAJE_ID, conductor: CONDUCTOR.nombre } },
      },
      { normal: respuesta(ASIGNADO) },
    ),
    token: await Averia.en(
      page,
      "**/api/pasajero/obtener_token_conductor.php",
      { valida: CON_TOKEN, erronea: { status: "success", data: TOKEN_CONDUCTOR } },
      { normal: respuesta(CON_TOKEN) },
    ),
    tokenReenvio: await Averia.en(
      page,
      "**/api/pasajero/get_driver_token.php",
      { valida: CON_TOKEN, erronea: { status: "success", data: [TOKEN_CONDUCTOR] } },
      { normal: respuesta(CON_TOKEN) },
    ),
    notificacion: await Averia.en(
      page,
      "**/api/pasajero/notificar_conductor.php",
      { valida: ACEPTADA, erronea: { status: true, message: "Notificación enviada" } },
      { normal: respuesta(ACEPTADA) },
    ),
    cancelacion: await Averia.en(
      page,
      "**/api/pasajero/cancelar_viaje.php",
      { valida: { status: "success", message: "Viaje cancelado" }, erronea: { status: ["success"] } },
      { normal: respuesta({ status: "success", message: "Viaje cancelado" }) },
    ),
  };
}

async function abrirInicio(page: Page, passenger: Passenger, secrets: Set<string>): Promise<Servicio> {
  secrets.add(TOKEN_CONDUCTOR);
  await anotarMensajes(page);
  const s = await servicio(page);
  await openLoggedIn(page, passenger);
  await expectMessage(page, "Zona de origen:", { contains: true });
  return s;
}

/** From the search box to the payment choice, as often as a journey needs. */
async function planificarViaje(page: Page): Promise<void> {
  // The search field is busy until the places and special routes have arrived.
  const busqueda = page.getByLabel("Buscar destino");
  await expect(busqueda).toHaveAttribute("aria-busy", "false");
  await busqueda.fill("Merc");
  await page
    .getByRole("list", { name: "Sugerencias" })
    .getByRole("button", { name: "Mercado Central" })
    .click();
  const dialogo = page.locator('[data-dialog="confirmar_viaje"]');
  await dialogo.getByRole("button", { name: "Confirmar", exact: true }).click();
  await expect(page.getByRole("dialog").getByRole("heading", { name: "Método de Pago" })).toBeVisible();
}

/** The trip form was reset: no destination, no route, a free search box and no trip. */
async function formularioReiniciado(page: Page): Promise<void> {
  await expect(page.getByRole("progressbar", { name: "Cargando" })).toHaveCount(0);
  await expect(estadoViaje(page)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Confirmar Viaje" })).toHaveCount(0);
  await expect(page.getByLabel("Buscar destino")).toBeEnabled();
}

/** Runs the request into the fault; for a time-out the clock runs past the step's own limit. */
async function solicitarCon(page: Page, averia: Averia, fallo: Fallo, limiteMs: number): Promise<void> {
  averia.fallo = fallo;
  averia.vistas.length = 0;
  await olvidarMensajes(page);
  await planificarViaje(page);
  await elegirMetodo(page, "Efectivo");
  if (fallo === "tiempo agotado") {
    await expect.poll(() => averia.vistas.length).toBe(1);
    await page.clock.fastForward(limiteMs);
  }
}

function razonesDeCancelacion(s: Servicio): string[] {
  return s.cancelacion.vistas.map((r) => (r.postDataJSON() as { reason: string }).reason);
}

interface FilaSolicitud {
  readonly fallo: Fallo;
  readonly texto: string;
  readonly color: "red" | "orange";
  /** The reason the new trip is cancelled with, when it is. */
  readonly cancelada?: string;
}

test.describe("trip request", () => {
  const FILAS: FilaSolicitud[] = FALLOS.map((fallo) =>
    fallo === "sin conexión"
      ? { fallo, texto: SIN_CONEXION, color: "red" }
      : fallo === "tiempo agotado"
        ? { fallo, texto: TARDO, color: "orange" }
        : { fallo, texto: ERROR_SOLICITUD, color: "red" },
  );

  test("every fault ends in its message, with the form reset and nothing to cancel", async ({
    page,
    passenger,
    secrets,
  }) => {
    const s = await abrirInicio(page, passenger, secrets);
    for (const fila of FILAS) {
      await test.step(fila.fallo, async () => {
        await solicitarCon(page, s.solicitud, fila.fallo, 15_000);
        await esperarMensaje(page, fila.texto, fila.color);
        await formularioReiniciado(page);
        expect(s.token.vistas).toHaveLength(0);
        expect(s.cancelacion.vistas).toHaveLength(0);
      });
    }
  });
});

test.describe("check for a running trip before the request", () => {
  // A reply that is not a JSON object blocks the request; any other status, or a mistyped flag, lets it through.
  const DEJA_PASAR: ReadonlySet<Fallo> = new Set(["HTTP 500 con HTML", "miembros de otro tipo"]);

  test("an unreadable check blocks the request; another status lets it through", async ({
    page,
    passenger,
    secrets,
  }) => {
    const s = await abrirInicio(page, passenger, secrets);
    for (const fallo of FALLOS_SIN_LIMITE) {
      await test.step(fallo, async () => {
        s.verificacion.fallo = fallo;
        s.solicitud.vistas.length = 0;
        await olvidarMensajes(page);
        await planificarViaje(page);
        await elegirMetodo(page, "Efectivo");
        if (DEJA_PASAR.has(fallo)) {
          await esperarMensaje(page, "Viaje solicitado. Paga en efectivo al finalizar.", "green");
          expect(s.solicitud.vistas).toHaveLength(1);
          // A fresh home screen asks the service, which knows of no trip.
          await page.getByRole("navigation").getByRole("button", { name: "Viajes" }).click();
          await page.getByRole("navigation").getByRole("button", { name: "Inicio" }).click();
          await expectMessage(page, "Zona de origen:", { contains: true });
        } else {
          await esperarMensaje(page, "Error al verificar viajes en curso", "red");
          await esperarMensaje(page, "Ya tienes un viaje activo", "red");
          expect(s.solicitud.vistas).toHaveLength(0);
          // The plan stays for another try.
          await expect(page.getByRole("button", { name: "Confirmar Viaje" })).toBeVisible();
          await page.getByLabel("Buscar destino").clear();
        }
      });
    }
  });
});

test.describe("driver token for the new trip", () => {
  const FILAS: FilaSolicitud[] = FALLOS.map((fallo) => {
    if (fallo === "sin conexión") return { fallo, texto: SIN_CONEXION, color: "red" };
    if (fallo === "tiempo agotado") return { fallo, texto: TARDO, color: "orange" };
    if (fallo === "HTTP 500 con HTML")
      return {
        fallo,
        texto: ERROR_SOLICITUD,
        color: "red",
        cancelada: "Error al obtener el token del conductor",
      };
    if (fallo === "miembros de otro tipo")
      return {
        fallo,
        texto: ERROR_SOLICITUD,
        color: "red",
        cancelada: "No se encontró el token del conductor",
      };
    return { fallo, texto: ERROR_SOLICITUD, color: "red" };
  });

  test("every fault ends the request; an answered lookup cancels the new trip", async ({
    page,
    passenger,
    secrets,
  }) => {
    const s = await abrirInicio(page, passenger, secrets);
    for (const fila of FILAS) {
      await test.step(fila.fallo, async () => {
        s.cancelacion.vistas.length = 0;
        await solicitarCon(page, s.token, fila.fallo, 10_000);
        await esperarMensaje(page, fila.texto, fila.color);
        await formularioReiniciado(page);
        expect(razonesDeCancelacion(s)).toEqual(fila.cancelada ? [fila.cancelada] : []);
        expect(s.notificacion.vistas).toHaveLength(0);
      });
    }
  });
});

test.describe("driver notification of the new trip", () => {
  const FILAS: FilaSolicitud[] = FALLOS.map((fallo) => {
    if (fallo === "sin conexión") return { fallo, texto: SIN_CONEXION, color: "red" };
    // A time-out, or any answer but success, counts as not accepted and costs the trip.
    if (fallo === "tiempo agotado" || fallo === "miembros de otro tipo")
      return { fallo, texto: NO_NOTIFICADO, color: "red", cancelada: "Error al notificar al conductor" };
    return { fallo, texto: ERROR_SOLICITUD, color: "red" };
  });

  test("every fault ends the request; a driver not reached costs the new trip", async ({
    page,
    passenger,
    secrets,
  }) => {
    const s = await abrirInicio(page, passenger, secrets);
    for (const fila of FILAS) {
      await test.step(fila.fallo, async () => {
        s.cancelacion.vistas.length = 0;
        await solicitarCon(page, s.notificacion, fila.fallo, 30_000);
        await esperarMensaje(page, fila.texto, fila.color);
        await formularioReiniciado(page);
        expect(razonesDeCancelacion(s)).toEqual(fila.cancelada ? [fila.cancelada] : []);
      });
    }
  });
});

test.describe("trip cancellation", () => {
  test("its reply is never read: every fault ends as the driver without a token does", async ({
    page,
    passenger,
    secrets,
    consoleLines,
  }) => {
    const s = await abrirInicio(page, passenger, secrets);
    s.token.fallo = "miembros de otro tipo";
    for (const fallo of FALLOS_SIN_LIMITE) {
      await test.step(fallo, async () => {
        const desde = consoleLines.length;
        s.cancelacion.fallo = fallo;
        s.cancelacion.vistas.length = 0;
        await olvidarMensajes(page);
        await planificarViaje(page);
        await elegirMetodo(page, "Efectivo");
        await esperarMensaje(page, ERROR_SOLICITUD, "red");
        await formularioReiniciado(page);
        expect(razonesDeCancelacion(s)).toEqual(["No se encontró el token del conductor"]);
        if (fallo === "sin conexión")
          await esperarLinea(consoleLines, "Error al intentar cancelar el viaje: ", desde);
      });
    }
  });
});

test.describe("reminder to the driver", () => {
  const RECORDATORIO = { prefijo: "Error al enviar notificación: " };

  const EXCHANGES: ReadonlyArray<{
    nombre: string;
    url: string;
    forma: FormaRespuesta;
    limiteMs: number;
    propias: Partial<Record<Fallo, string>>;
  }> = [
    {
      nombre: "driver token",
      url: "**/api/pasajero/get_driver_token.php",
      forma: { valida: CON_TOKEN, erronea: { status: "success", data: TOKEN_CONDUCTOR } },
      limiteMs: 10_000,
      propias: {
        "tiempo agotado": "Error al enviar notificación: Tiempo de espera agotado (10 s)",
        "HTTP 500 con HTML":
          "Error al enviar notificación: Exception: Error al obtener el token del conductor: Status 500",
        "miembros de otro tipo":
          "Error al enviar notificación: Exception: El conductor no tiene un token FCM registrado. Debe iniciar sesión en la aplicación del conductor para recibir notificaciones.",
      },
    },
    {
      nombre: "driver notification",
      url: "**/api/pasajero/notificar_conductor.php",
      forma: { valida: ACEPTADA, erronea: { status: ["success"], message: 5 } },
      limiteMs: 15_000,
      propias: {
        "tiempo agotado": "Error al enviar notificación: Tiempo de espera agotado (15 s)",
        "HTTP 500 con HTML": "Error al enviar notificación: Exception: Error al enviar la notificación",
        "miembros de otro tipo":
          "Error al enviar notificación: Exception: Error al enviar la notificación: 5",
      },
    },
  ];

  for (const exchange of EXCHANGES) {
    const FILAS = filasMensaje(FALLOS, "red", RECORDATORIO, exchange.propias);

    test(`${exchange.nombre}: every fault shows a red message and the trip stays pendiente`, async ({
      page,
      passenger,
      secrets,
    }) => {
      const s = await abrirInicio(page, passenger, secrets);
      // The trip the service would know, for the state poll of the requested trip.
      await page.route(
        "**/api/pasajero/obtener_detalles_viaje.php**",
        respuesta({ status: "success", data: { estado: "pendiente" } }),
      );
      await planificarViaje(page);
      await elegirMetodo(page, "Efectivo");
      await expect(estadoViaje(page)).toContainText("Conductor asignado");
      // Only the reminder's own requests are under the fault; the new trip's went through.
      const averia = await Averia.en(page, exchange.url, exchange.forma, {
        normal: respuesta(exchange.forma.valida),
      });
      for (const fila of FILAS) {
        await test.step(fila.fallo, async () => {
          averia.fallo = fila.fallo;
          averia.vistas.length = 0;
          await olvidarMensajes(page);
          await page.getByRole("button", { name: "Reenviar notificación al conductor" }).click();
          if (fila.fallo === "tiempo agotado") {
            await expect.poll(() => averia.vistas.length).toBe(1);
            await page.clock.fastForward(exchange.limiteMs);
          }
          await esperarMensaje(page, fila.texto, fila.color);
          await expect(page.getByRole("progressbar", { name: "Cargando" })).toHaveCount(0);
          await expect(estadoViaje(page)).toContainText("Conductor asignado");
          expect(s.cancelacion.vistas).toHaveLength(0);
          // The red bar lies over the contact button until its time is up.
          await page.clock.fastForward(3000);
        });
      }
    });
  }
});

test.describe("cash payment code", () => {
  const CODIGO = "QX7K2M";
  const VIAJE = {
    status: "success",
    data: {
      origen_lat: 3.7523,
      origen_lng: 8.7833,
      destino_lat: 3.7624,
      destino_lng: 8.7792,
      estado: "esperando_pago",
      metodo_pago: "efectivo",
      conductor_nombre: CONDUCTOR.nombre,
    },
  };
  // Failing before any reply closes only the waiting dialog; any reply, readable or not, closes the code modal too.
  const FILAS = filasMensaje(FALLOS_SIN_LIMITE, "red", "Error verificando código");

  test("every fault shows the red message and the trip still waits for its payment", async ({
    page,
    passenger,
    secrets,
  }) => {
    secrets.add(CODIGO);
    await anotarMensajes(page);
    await page.route(
      "**/api/pasajero/verificar_viaje_activo.php**",
      respuesta({ status: "success", has_active_trip: true, trip: { id: VIAJE_ID } }),
    );
    await page.route("**/api/pasajero/obtener_detalles_viaje.php**", respuesta(VIAJE));
    const averia = await Averia.en(page, "**/api/pasajero/validar_codigo_efectivo.php", {
      valida: { status: "error", message: "El código no coincide" },
      erronea: { status: "error", message: 42 },
    });
    await openLoggedIn(page, passenger);
    const tarjeta = estadoViaje(page);
    await expect(tarjeta).toContainText("Esperando pago");
    const modal = page.locator('[data-dialog="codigo_pago"]');
    for (const fila of FILAS) {
      await test.step(fila.fallo, async () => {
        averia.fallo = fila.fallo;
        await olvidarMensajes(page);
        if ((await modal.count()) === 0)
          await tarjeta.getByRole("button", { name: "Verificar Pago" }).click();
        await modal.getByLabel("Código de pago", { exact: true }).fill(CODIGO);
        await modal.getByRole("button", { name: "Verificar Código" }).click();
        await esperarMensaje(page, fila.texto, fila.color);
        await expect(page.locator('[data-dialog="verificando_codigo"]')).toHaveCount(0);
        if (fila.fallo === "sin conexión") {
          await expect(modal).toBeVisible();
          await expect(modal.getByLabel("Código de pago", { exact: true })).toHaveValue(CODIGO);
        } else {
          await expect(modal).toHaveCount(0);
        }
        await expect(tarjeta).toContainText("Esperando pago");
        expect((await mensajesVistos(page)).map((m) => m.text)).not.toContain(
          "¡Código verificado! Viaje iniciado.",
        );
      });
    }
  });
});
