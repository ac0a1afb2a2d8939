import type { APIRequestContext } from "@playwright/test";
import { advanceTrip, requestedTripId } from "./drivers";
import { expect, type Passenger, rememberSecret } from "./fixtures";

const CENTRE = { lat: 3.7523, lng: 8.7833 };
const FERRY = { lat: 3.7748, lng: 8.783, nombre: "Terminal de Ferris" };

/** The zone fare from the Centro Histórico to Puerto Viejo, which the stand-in checks. */
export const CASH_TRIP_PRICE = "600";
export const CASH_TRIP_ORIGIN = CENTRE;

async function json(reply: Awaited<ReturnType<APIRequestContext["post"]>>): Promise<Record<string, unknown>> {
  if (!reply.ok()) throw new Error(`${reply.url()} answered ${reply.status()}: ${await reply.text()}`);
  return (await reply.json()) as Record<string, unknown>;
}

/** Where a cash trip from the centre goes, with the unit fare the stand-in charges for it. */
export interface CashTripEnd {
  lat: number;
  lng: number;
  nombre: string;
  precio: string;
}

/**
 * A cash trip of the passenger, requested and sent to its driver as the app's trip request does, so
 * that the simulated driver sets off. Returns the trip id and the session it was made with.
 */
async function startCashTrip(
  request: APIRequestContext,
  passenger: Passenger,
  destination: CashTripEnd = { ...FERRY, precio: CASH_TRIP_PRICE },
): Promise<{ tripId: string; sessionToken: string }> {
  const login = await json(
    await request.post("/api/pasajero/login.php", {
      form: { telefono: passenger.telefono, contrasena: passenger.contrasena },
    }),
  );
  const sessionToken = rememberSecret(String(login.token));
  const headers = { Authorization: `Bearer ${sessionToken}` };
  const requested = await request.post("/api/pasajero/solicitar_viaje.php", {
    headers,
    data: {
      user_id: passenger.id,
      origen_lat: CENTRE.lat,
      origen_lng: CENTRE.lng,
      origen_direccion: "Centro Histórico",
      destino_lat: destination.lat,
      destino_lng: destination.lng,
      destino_direccion: destination.nombre,
      precio_estimado: `${destination.precio}.0`,
      zona_id: "2",
      numero_pasajeros: "1",
      metodo_pago: "efectivo",
      cuenta_id: null,
      cuenta_info: null,
    },
  });
  const tripId = String(await requestedTripId(requested));
  const driverId = String(
    ((await requested.json()) as { data: { conductor: { id: number } } }).data.conductor.id,
  );
  const driver = await json(
    await request.post("/api/pasajero/obtener_token_conductor.php", {
      headers,
      data: { driver_id: driverId },
    }),
  );
  const token = rememberSecret((driver.data as { token: string }).token);
  await json(
    await request.post("/api/pasajero/notificar_conductor.php", {
      headers,
      data: {
        driver_id: driverId,
        trip_id: tripId,
        message: {
          token,
          notification: { title: "Nueva solicitud de viaje", body: "Tienes una nueva solicitud de viaje" },
          data: {
            trip_id: tripId,
            origin_lat: String(CENTRE.lat),
            origin_lng: String(CENTRE.lng),
            price: `${destination.precio}.0`,
            status: "pending",
            driver_id: driverId,
            cuenta_id: null,
            type: "new_trip_request",
            notification_type: "trip_request",
          },
        },
      },
    }),
  );
  return { tripId, sessionToken };
}

/** A cash trip of the passenger whose driver has reached the destination and asks for the payment code. */
export async function cashTripAwaitingPayment(
  request: APIRequestContext,
  passenger: Passenger,
): Promise<void> {
  await startCashTrip(request, passenger);
  expect(await advanceTrip(request, passenger)).toBe("en_progreso");
  expect(await advanceTrip(request, passenger)).toBe("esperando_pago");
}

/** A cash trip of the passenger, cancelled before the driver arrives: it goes straight to the history. */
export async function cancelledCashTrip(
  request: APIRequestContext,
  passenger: Passenger,
  destination?: CashTripEnd,
): Promise<void> {
  const { tripId, sessionToken } = await startCashTrip(request, passenger, destination);
  await json(
    await request.post("/api/pasajero/cancelar_viaje.php", {
      headers: { Authorization: `Bearer ${sessionToken}` },
      data: { trip_id: tripId, reason: "Cambio de planes" },
    }),
  );
}
