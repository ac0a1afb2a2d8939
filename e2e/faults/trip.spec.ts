/*
 * Walks a passenger through requesting a trip, reminding the driver and checking a cash code while
 * intercepted exchanges answer with one fault after another, then checks the message bar, the
 * state of the page and the follow-up requests. `openHomeScreen` puts the interceptions in place
 * before signing in and hands back switchable exchanges, and `requestInto` sets a fault on one of
 * them and requests a cash trip. A test opens its page once and runs its rows on it, so every row
 * has to leave the page usable for the next. A row starts by forgetting the earlier bars, and time
 * limits are reached by moving the page clock rather than by waiting.
 */
import type { Page, Route } from "@playwright/test";
import { expect, expectMessage, openSignedIn, type Passenger, test } from "../support/fixtures";
import { CITY_CENTRE, choosePaymentMethod, tripStatus } from "../support/trip_steps";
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
 * The trip exchanges under every fault. The service's side of a trip is
 * played by interception, so that no trip is left behind on the stand-in to be
 * found by the next active-trip check.
 */

test.use({ geolocation: CITY_CENTRE, permissions: ["geolocation"] });

const TRIP_ID = 9101;
const DRIVER_TOKEN = "tok-conductor-de-fallos";
const DRIVER = { id: 31, nombre: "Conductor de Fallos", telefono: "222333444" };

/**
 * Serves as the normal answer and as the base of two faults. Cutting its JSON text in half leaves
 * the outer object open, so it cannot be parsed; the Latin-1 reply gets an extra member with an
 * "é" from `withAccent`, since the capital "É" in the plate does not satisfy that check.
 */
const ASSIGNED = {
  status: "success",
  data: {
    viaje_id: TRIP_ID,
    conductor: DRIVER,
    vehiculo: { marca: "Toyota", modelo: "Corolla", placa: "BN-1234-É" },
  },
};
/**
 * Both token lookups answer with this: the one made for a new trip and the one behind the
 * reminder.
 */
const WITH_TOKEN = { status: "success", data: { token: DRIVER_TOKEN } };
const ACCEPTED = { status: "success", message: "Notificación enviada" };

/**
 * These texts are compared whole by `waitForBar`, so a changed full stop in the app's wording is
 * enough to fail a row.
 */
const OFFLINE = "Sin conexión a internet. Verifica tu conexión e inténtalo de nuevo.";
const TOO_SLOW = "La solicitud tardó demasiado. Verifica tu conexión e inténtalo de nuevo.";
const REQUEST_ERROR = "Error al solicitar el viaje. Inténtalo de nuevo.";
const NOT_NOTIFIED = "No se pudo notificar al conductor. Intenta de nuevo.";

/** The service's side of a trip request, every exchange answering as it would for a reachable driver. */
interface TripService {
  /**
   * Its normal reply assigns a driver, which is what lets the later exchanges happen.
   */
  readonly tripRequest: FaultyExchange;
  /**
   * The lookup made while a trip is being requested; the reminder uses `resendToken` instead.
   */
  readonly token: FaultyExchange;
  readonly resendToken: FaultyExchange;
  /**
   * Used by a new trip and by the reminder. The reminder test adds a later interception on the
   * same URL, which is tried before this one.
   */
  readonly notification: FaultyExchange;
  /**
   * Its `seen` list is the evidence for whether a trip was cancelled, and with which reason.
   */
  readonly cancellation: FaultyExchange;
  readonly activeCheck: FaultyExchange;
}

/**
 * Builds a route handler that sends the same value on every call, so it fits both `page.route` and
 * the `normal` option.
 */
const reply = (value: unknown) => (route: Route) => serveJson(route, value);

/**
 * The exchanges are set up one after another, and all are in place when this resolves. Their URLs
 * do not overlap, so their order among themselves is free. Playwright tries the newest matching
 * route first, so a test can add its own route for one of these URLs afterwards and take over from
 * the exchange here.
 */
async function tripService(page: Page): Promise<TripService> {
  return {
    // Only the check before the request sends the content type alone, and the browser adds its own Accept.
    activeCheck: await FaultyExchange.on(
      page,
      "**/api/pasajero/verificar_viaje_activo.php**",
      {
        valid: { status: "success", has_active_trip: false },
        wrong: { status: "success", has_active_trip: "true", trip: { id: TRIP_ID } },
      },
      { when: (route) => route.request().headers().accept !== "application/json" },
    ),
    tripRequest: await FaultyExchange.on(
      page,
      "**/api/pasajero/solicitar_viaje.php",
      {
        valid: ASSIGNED,
        wrong: { success: true, data: { viaje_id: TRIP_ID, conductor: DRIVER.nombre } },
      },
      { normal: reply(ASSIGNED) },
    ),
    token: await FaultyExchange.on(
      page,
      "**/api/pasajero/obtener_token_conductor.php",
      { valid: WITH_TOKEN, wrong: { status: "success", data: DRIVER_TOKEN } },
      { normal: reply(WITH_TOKEN) },
    ),
    resendToken: await FaultyExchange.on(
      page,
      "**/api/pasajero/get_driver_token.php",
      { valid: WITH_TOKEN, wrong: { status: "success", data: [DRIVER_TOKEN] } },
      { normal: reply(WITH_TOKEN) },
    ),
    notification: await FaultyExchange.on(
      page,
      "**/api/pasajero/notificar_conductor.php",
      { valid: ACCEPTED, wrong: { status: true, message: "Notificación enviada" } },
      { normal: reply(ACCEPTED) },
    ),
    cancellation: await FaultyExchange.on(
      page,
      "**/api/pasajero/cancelar_viaje.php",
      { valid: { status: "success", message: "Viaje cancelado" }, wrong: { status: ["success"] } },
      { normal: reply({ status: "success", message: "Viaje cancelado" }) },
    ),
  };
}

/**
 * The order matters. The bar recorder is an init script and takes effect only on pages loaded
 * after it, and the interceptions must exist before the app sends its first requests, so both come
 * before the sign-in. The wait for the origin zone message keeps the first trip from being planned
 * on a screen that is still locating the passenger.
 */
async function openHomeScreen(page: Page, passenger: Passenger, secrets: Set<string>): Promise<TripService> {
  secrets.add(DRIVER_TOKEN);
  await watchBars(page);
  const s = await tripService(page);
  await openSignedIn(page, passenger);
  await expectMessage(page, "Zona de origen:", { contains: true });
  return s;
}

/** From the search box to the payment choice, as often as a journey needs. */
async function planTrip(page: Page): Promise<void> {
  // The search field is busy until the places and special routes have arrived.
  const searchBox = page.getByLabel("Buscar destino");
  // Waiting for "false" rather than for the absence of "true" also fails if the attribute is
  // missing altogether.
  await expect(searchBox).toHaveAttribute("aria-busy", "false");
  await searchBox.fill("Merc");
  await page
    .getByRole("list", { name: "Sugerencias" })
    .getByRole("button", { name: "Mercado Central" })
    .click();
  const dialogEl = page.locator('[data-dialog="confirmar_viaje"]');
  // Without `exact` the name would match as a case-insensitive substring, so a longer label
  // containing "Confirmar" would count too.
  await dialogEl.getByRole("button", { name: "Confirmar", exact: true }).click();
  // Ends with the payment dialog open, which is the state `choosePaymentMethod` is called in.
  await expect(page.getByRole("dialog").getByRole("heading", { name: "Método de Pago" })).toBeVisible();
}

/** The trip form was reset: no destination, no route, a free search box and no trip. */
async function expectFormReset(page: Page): Promise<void> {
  // The loading indicator must go first: while it is up, a missing trip card or button could
  // simply mean that the request is still running.
  await expect(page.getByRole("progressbar", { name: "Cargando" })).toHaveCount(0);
  await expect(tripStatus(page)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Confirmar Viaje" })).toHaveCount(0);
  await expect(page.getByLabel("Buscar destino")).toBeEnabled();
}

/** Runs the request into the fault; for a time-out the clock runs past the step's own limit. */
async function requestInto(page: Page, faulty: FaultyExchange, fault: Fault, limitMs: number): Promise<void> {
  // The fault is set before the plan starts, so it is in place whenever the request arrives.
  // Emptying `seen` makes the count below refer to this row alone.
  faulty.fault = fault;
  faulty.seen.length = 0;
  await forgetBars(page);
  await planTrip(page);
  await choosePaymentMethod(page, "Efectivo");
  if (fault === "time-out") {
    // The clock may move only once the request has reached the interception. A jump made earlier
    // would pass before the app had started its time limit, and the limit would then run from the
    // new time without expiring.
    await expect.poll(() => faulty.seen.length).toBe(1);
    // `limitMs` has to reach the app's own limit for the step: 15 s for the trip request, 10 s for
    // the token and 30 s for the notification in the calls below.
    await page.clock.fastForward(limitMs);
  }
}

/**
 * Gives the `reason` of each recorded cancellation, in order of arrival. Requests are recorded
 * before a fault is served, so a cancellation whose own reply fails is listed as well. An empty
 * array means that none was sent.
 */
function cancellationReasons(s: TripService): string[] {
  return s.cancellation.seen.map((r) => (r.postDataJSON() as { reason: string }).reason);
}

/**
 * One fault and the outcome expected of it, for the steps of a trip request.
 */
interface RequestRow {
  readonly fault: Fault;
  /**
   * The whole bar text, not a part of it.
   */
  readonly text: string;
  readonly color: "red" | "orange";
  /** The reason the new trip is cancelled with, when it is. */
  readonly cancelledWith?: string;
}

test.describe("trip request", () => {
  // Only the two failures without any reply have a text of their own. The five faults that do
  // answer, whatever their status or body, share the general request error.
  const ROWS: RequestRow[] = FAULTS.map((fault) =>
    fault === "no connection"
      ? { fault, text: OFFLINE, color: "red" }
      : fault === "time-out"
        ? { fault, text: TOO_SLOW, color: "orange" }
        : { fault, text: REQUEST_ERROR, color: "red" },
  );

  test("every fault ends in its message, with the form reset and nothing to cancel", async ({
    page,
    passenger,
    secrets,
  }) => {
    const s = await openHomeScreen(page, passenger, secrets);
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        await requestInto(page, s.tripRequest, row.fault, 15_000);
        await waitForBar(page, row.text, row.color);
        await expectFormReset(page);
        // Neither list is emptied between rows, so these checks cover the rows run so far: a trip
        // that was not assigned leads to no token lookup and leaves nothing to cancel.
        expect(s.token.seen).toHaveLength(0);
        expect(s.cancellation.seen).toHaveLength(0);
      });
    }
  });
});

test.describe("check for a running trip before the request", () => {
  // A reply that is not a JSON object blocks the request; any other status, or a mistyped flag, lets it through.
  const LETS_THROUGH: ReadonlySet<Fault> = new Set(["HTTP 500 with HTML", "members of another type"]);

  test("an unreadable check blocks the request; another status lets it through", async ({
    page,
    passenger,
    secrets,
  }) => {
    const s = await openHomeScreen(page, passenger, secrets);
    for (const fault of FAULTS_WITHOUT_LIMIT) {
      await test.step(fault, async () => {
        // The fault stays set until the next step replaces it. The home screen's own check is
        // spared by the `when` condition of `activeCheck`.
        s.activeCheck.fault = fault;
        s.tripRequest.seen.length = 0;
        await forgetBars(page);
        await planTrip(page);
        await choosePaymentMethod(page, "Efectivo");
        if (LETS_THROUGH.has(fault)) {
          await waitForBar(page, "Viaje solicitado. Paga en efectivo al finalizar.", "green");
          // Exactly one request shows that the check let the trip through without the request
          // being sent twice.
          expect(s.tripRequest.seen).toHaveLength(1);
          // A fresh home screen asks the service, which knows of no trip.
          await page.getByRole("navigation").getByRole("button", { name: "Viajes" }).click();
          await page.getByRole("navigation").getByRole("button", { name: "Inicio" }).click();
          await expectMessage(page, "Zona de origen:", { contains: true });
        } else {
          // Both bars have to turn up. `waitForBar` searches the whole record and steps the clock
          // past a bar that is in the way, so these two lines do not prove which came first.
          await waitForBar(page, "Error al verificar viajes en curso", "red");
          await waitForBar(page, "Ya tienes un viaje activo", "red");
          expect(s.tripRequest.seen).toHaveLength(0);
          // The plan stays for another try.
          await expect(page.getByRole("button", { name: "Confirmar Viaje" })).toBeVisible();
          // No fresh home screen is opened in this branch, so the destination kept from the
          // blocked request is cleared by hand before the next plan.
          await page.getByLabel("Buscar destino").clear();
        }
      });
    }
  });
});

test.describe("driver token for the new trip", () => {
  // Three outcomes are told apart. No reply at all gives the offline or slow text. A 500, or a
  // reply whose `data` is a bare string with no `token` member, cancels the trip, each with its
  // own reason. A reply with status 200 and an unreadable body shows the general error and sends
  // no cancellation.
  const ROWS: RequestRow[] = FAULTS.map((fault) => {
    if (fault === "no connection") return { fault, text: OFFLINE, color: "red" };
    if (fault === "time-out") return { fault, text: TOO_SLOW, color: "orange" };
    if (fault === "HTTP 500 with HTML")
      return {
        fault,
        text: REQUEST_ERROR,
        color: "red",
        cancelledWith: "Error al obtener el token del conductor",
      };
    if (fault === "members of another type")
      return {
        fault,
        text: REQUEST_ERROR,
        color: "red",
        cancelledWith: "No se encontró el token del conductor",
      };
    // Left for this line are HTML with status 200, the truncated JSON and the Latin-1 body.
    return { fault, text: REQUEST_ERROR, color: "red" };
  });

  test("every fault ends the request; an answered lookup cancels the new trip", async ({
    page,
    passenger,
    secrets,
  }) => {
    const s = await openHomeScreen(page, passenger, secrets);
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        // `requestInto` empties only the list of the exchange under fault, here the token's, so
        // the cancellations of the previous row must be dropped separately.
        s.cancellation.seen.length = 0;
        await requestInto(page, s.token, row.fault, 10_000);
        await waitForBar(page, row.text, row.color);
        await expectFormReset(page);
        // Comparing whole arrays checks the number as well as the reason: one cancellation where
        // the row names a reason, otherwise none.
        expect(cancellationReasons(s)).toEqual(row.cancelledWith ? [row.cancelledWith] : []);
        // Not emptied between rows, so it holds for the whole test: without a token no driver is
        // notified.
        expect(s.notification.seen).toHaveLength(0);
      });
    }
  });
});

test.describe("driver notification of the new trip", () => {
  // Differs from the token table in two ways: the time-out bar is red with the text about the
  // driver, not orange, and a 500 with HTML ends like the other unreadable replies, with no
  // cancellation.
  const ROWS: RequestRow[] = FAULTS.map((fault) => {
    if (fault === "no connection") return { fault, text: OFFLINE, color: "red" };
    // A time-out, or any answer but success, counts as not accepted and costs the trip.
    if (fault === "time-out" || fault === "members of another type")
      return { fault, text: NOT_NOTIFIED, color: "red", cancelledWith: "Error al notificar al conductor" };
    return { fault, text: REQUEST_ERROR, color: "red" };
  });

  test("every fault ends the request; a driver not reached costs the new trip", async ({
    page,
    passenger,
    secrets,
  }) => {
    const s = await openHomeScreen(page, passenger, secrets);
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        s.cancellation.seen.length = 0;
        // The trip request and the token lookup keep their normal replies, so the flow gets as far
        // as the notification before it fails.
        await requestInto(page, s.notification, row.fault, 30_000);
        await waitForBar(page, row.text, row.color);
        await expectFormReset(page);
        expect(cancellationReasons(s)).toEqual(row.cancelledWith ? [row.cancelledWith] : []);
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
    const s = await openHomeScreen(page, passenger, secrets);
    // Stays set for the whole test. A token reply without a token makes the app cancel the trip,
    // which is the only way this test gets a cancellation request to put under fault.
    s.token.fault = "members of another type";
    for (const fault of FAULTS_WITHOUT_LIMIT) {
      await test.step(fault, async () => {
        // `consoleLines` keeps growing during the test. Remembering its length here keeps a line
        // from an earlier step from satisfying the wait below.
        const from = consoleLines.length;
        s.cancellation.fault = fault;
        s.cancellation.seen.length = 0;
        await forgetBars(page);
        await planTrip(page);
        await choosePaymentMethod(page, "Efectivo");
        await waitForBar(page, REQUEST_ERROR, "red");
        await expectFormReset(page);
        // The cancellation is sent with the same reason in every row, and its own failure changes
        // neither the bar nor the form.
        expect(cancellationReasons(s)).toEqual(["No se encontró el token del conductor"]);
        // This is the only fault for which a console line is required; the others are judged by
        // the page and the recorded request.
        if (fault === "no connection")
          await waitForLine(consoleLines, "Error al intentar cancelar el viaje: ", from);
      });
    }
  });
});

test.describe("reminder to the driver", () => {
  // `messageRows` turns this into an anchored pattern for faults without a text of their own. "No
  // connection" becomes `^Error al enviar notificación: No se pudo conectar con el servidor`, and
  // a truncated reply needs only "JSON" somewhere after the prefix.
  const REMINDER = { prefix: "Error al enviar notificación: " };

  // The two requests behind one reminder, each tested alone. `propias` holds full texts that
  // replace the usual pattern, and `limiteMs` has to agree with the seconds in its time-out text:
  // 10_000 goes with "(10 s)". The mistyped notification reply carries the number 5 as its
  // message, which is why the expected text ends in ": 5".
  const EXCHANGES: ReadonlyArray<{
    nombre: string;
    url: string;
    shape: ReplyShape;
    limiteMs: number;
    propias: Partial<Record<Fault, string>>;
  }> = [
    {
      nombre: "driver token",
      url: "**/api/pasajero/get_driver_token.php",
      shape: { valid: WITH_TOKEN, wrong: { status: "success", data: DRIVER_TOKEN } },
      limiteMs: 10_000,
      propias: {
        "time-out": "Error al enviar notificación: Tiempo de espera agotado (10 s)",
        "HTTP 500 with HTML":
          "Error al enviar notificación: Exception: Error al obtener el token del conductor: Status 500",
        "members of another type":
          "Error al enviar notificación: Exception: El conductor no tiene un token FCM registrado. Debe iniciar sesión en la aplicación del conductor para recibir notificaciones.",
      },
    },
    {
      nombre: "driver notification",
      url: "**/api/pasajero/notificar_conductor.php",
      shape: { valid: ACCEPTED, wrong: { status: ["success"], message: 5 } },
      limiteMs: 15_000,
      propias: {
        "time-out": "Error al enviar notificación: Tiempo de espera agotado (15 s)",
        "HTTP 500 with HTML": "Error al enviar notificación: Exception: Error al enviar la notificación",
        "members of another type":
          "Error al enviar notificación: Exception: Error al enviar la notificación: 5",
      },
    },
  ];

  for (const exchange of EXCHANGES) {
    // Unlike the tables above, this includes a pattern for each fault that `propias` does not
    // name, so `row.text` may be a string or a regular expression.
    const ROWS = messageRows(FAULTS, "red", REMINDER, exchange.propias);

    test(`${exchange.nombre}: every fault shows a red message and the trip stays pendiente`, async ({
      page,
      passenger,
      secrets,
    }) => {
      const s = await openHomeScreen(page, passenger, secrets);
      // The trip the service would know, for the state poll of the requested trip.
      await page.route(
        "**/api/pasajero/obtener_detalles_viaje.php**",
        reply({ status: "success", data: { estado: "pendiente" } }),
      );
      await planTrip(page);
      await choosePaymentMethod(page, "Efectivo");
      // The driver must be on the card before the next interception is added. For the notification
      // URL that one takes precedence over the route from `tripService`, and a request still under
      // way would run into it.
      await expect(tripStatus(page)).toContainText("Conductor asignado");
      // Only the reminder's own requests are under the fault; the new trip's went through.
      const faulty = await FaultyExchange.on(page, exchange.url, exchange.shape, {
        normal: reply(exchange.shape.valid),
      });
      for (const row of ROWS) {
        await test.step(row.fault, async () => {
          faulty.fault = row.fault;
          faulty.seen.length = 0;
          await forgetBars(page);
          await page.getByRole("button", { name: "Reenviar notificación al conductor" }).click();
          if (row.fault === "time-out") {
            // As in `requestInto`, the clock waits until the reminder's request has arrived, so
            // that the app's limit is already running.
            await expect.poll(() => faulty.seen.length).toBe(1);
            await page.clock.fastForward(exchange.limiteMs);
          }
          await waitForBar(page, row.text, row.color);
          await expect(page.getByRole("progressbar", { name: "Cargando" })).toHaveCount(0);
          await expect(tripStatus(page)).toContainText("Conductor asignado");
          // A failed reminder must not cost the trip, whereas a failed first notification can.
          expect(s.cancellation.seen).toHaveLength(0);
          // The red bar lies over the contact button until its time is up.
          await page.clock.fastForward(3000);
        });
      }
    });
  }
});

test.describe("cash payment code", () => {
  const CODE = "QX7K2M";
  // The state `esperando_pago` is what puts "Esperando pago" and the button for checking the
  // payment on the card.
  const TRIP = {
    status: "success",
    data: {
      origen_lat: 3.7523,
      origen_lng: 8.7833,
      destino_lat: 3.7624,
      destino_lng: 8.7792,
      estado: "esperando_pago",
      metodo_pago: "efectivo",
      conductor_nombre: DRIVER.nombre,
    },
  };
  // Failing before any reply closes only the waiting dialog; any reply, readable or not, closes the code modal too.
  const ROWS = messageRows(FAULTS_WITHOUT_LIMIT, "red", "Error verificando código");

  test("every fault shows the red message and the trip still waits for its payment", async ({
    page,
    passenger,
    secrets,
  }) => {
    secrets.add(CODE);
    await watchBars(page);
    await page.route(
      "**/api/pasajero/verificar_viaje_activo.php**",
      reply({ status: "success", has_active_trip: true, trip: { id: TRIP_ID } }),
    );
    await page.route("**/api/pasajero/obtener_detalles_viaje.php**", reply(TRIP));
    // Both shapes carry the status "error", so no reply made from them can accept the code. There
    // is no `normal` handler because each row sets its fault before the code is sent.
    const faulty = await FaultyExchange.on(page, "**/api/pasajero/validar_codigo_efectivo.php", {
      valid: { status: "error", message: "El código no coincide" },
      wrong: { status: "error", message: 42 },
    });
    await openSignedIn(page, passenger);
    const cardEl = tripStatus(page);
    await expect(cardEl).toContainText("Esperando pago");
    const modal = page.locator('[data-dialog="codigo_pago"]');
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        faulty.fault = row.fault;
        await forgetBars(page);
        // The modal is still open after "no connection", the first row, so the second row reuses
        // it. The other faults close it, and the row after them opens it again from the card.
        if ((await modal.count()) === 0) await cardEl.getByRole("button", { name: "Verificar Pago" }).click();
        await modal.getByLabel("Código de pago", { exact: true }).fill(CODE);
        await modal.getByRole("button", { name: "Verificar Código" }).click();
        await waitForBar(page, row.text, row.color);
        await expect(page.locator('[data-dialog="verificando_codigo"]')).toHaveCount(0);
        if (row.fault === "no connection") {
          await expect(modal).toBeVisible();
          // The typed code has survived too, so the passenger can try again without entering it a
          // second time.
          await expect(modal.getByLabel("Código de pago", { exact: true })).toHaveValue(CODE);
        } else {
          await expect(modal).toHaveCount(0);
        }
        await expect(cardEl).toContainText("Esperando pago");
        // Looks through every bar recorded since `forgetBars`, not just the one on screen, so a
        // success bar that had already gone would still be caught.
        expect((await barsSeen(page)).map((m) => m.text)).not.toContain(
          "¡Código verificado! Viaje iniciado.",
        );
      });
    }
  });
});
