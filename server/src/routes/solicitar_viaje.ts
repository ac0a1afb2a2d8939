/*
 * Turns a passenger's request into a trip with a driver assigned. The body is read into a
 * TripRequest, the fare is worked out again on the server, and the drives are estimated before the
 * trip is created. Waiting for those estimates splits the handler in two: what other requests can
 * change meanwhile, such as the active trip, the quota and the available drivers, is checked or
 * chosen after the wait. Refusals are thrown as ApiError, so nothing past a failed check runs.
 */
import type { FastifyInstance } from "fastify";
import { ensureSamePassenger, requirePassenger } from "../http/auth";
import { ApiError, sendJson } from "../http/replies";
import { chooseDriver, driverPosition } from "../trips/drivers";
import { minutesText } from "../trips/estimates";
import { FARE_TOLERANCE_CENTIMOS, tripFare } from "../trips/fare";
import { field, idValue, numberValue, textValue } from "../trips/fields";
import { amountValue, parseAmount } from "../trips/money";
import { CASH } from "../trips/states";

const SOLICITAR_VIAJE_PATH = "/api/pasajero/solicitar_viaje.php";

const NO_DRIVERS_MESSAGE = "No hay conductores disponibles";
const UNKNOWN_PASSENGER_MESSAGE = "Usuario no encontrado";
const INVALID_TRIP_MESSAGE = "Datos del viaje incompletos o no válidos";
const ALREADY_ACTIVE_MESSAGE = "Ya tienes un viaje activo";
const ACCOUNT_NOT_FOUND_MESSAGE = "Cuenta prepago no encontrada";
const ACCOUNT_MISMATCH_MESSAGE = "La cuenta no corresponde al método de pago elegido";
const TOO_MANY_TRIPS_MESSAGE =
  "Has solicitado demasiados viajes seguidos. Inténtalo de nuevo en unos minutos.";
const DAILY_TRIPS_MESSAGE = "Has alcanzado el límite de viajes por hoy. Inténtalo de nuevo más tarde.";
const FARE_CHANGED_MESSAGE = "El precio del viaje ha cambiado. Vuelve a elegir el destino.";
const OUTSIDE_AREA_MESSAGES = {
  origen: "El origen está fuera de la zona de servicio",
  destino: "El destino está fuera de la zona de servicio",
} as const;

/** A fare above this is a typing or rounding accident, not a taxi ride across town. */
const MAX_FARE_CENTIMOS = 1_000_000 * 100;
const MAX_NAME = 200;
const FIVE_MINUTES_MS = 5 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

interface Place {
  lat: number;
  lng: number;
  nombre: string;
}

/**
 * A body that passed readTripRequest. precioCentimos is the fare for one passenger as the app sent
 * it, used for comparison and not for charging; cuentaId is null exactly when the trip is paid in
 * cash.
 */
interface TripRequest {
  origen: Place;
  destino: Place;
  precioCentimos: number;
  zonaId: string;
  pasajeros: number;
  metodoPago: string;
  cuentaId: number | null;
}

/**
 * Returns undefined for a value that is missing, zero or beyond the limit on either side: with a
 * limit of 90, -90 passes and 90.5 does not.
 */
function coordinate(body: unknown, name: string, limit: number): number | undefined {
  const value = numberValue(field(body, name));
  // 0 is what a missing position turns into; the app cannot show a trip that ends there.
  return value !== undefined && value !== 0 && Math.abs(value) <= limit ? value : undefined;
}

/**
 * A missing address goes on as empty text, whereas one unusable coordinate makes the whole place
 * undefined.
 */
function place(body: unknown, prefix: "origen" | "destino"): Place | undefined {
  const lat = coordinate(body, `${prefix}_lat`, 90);
  const lng = coordinate(body, `${prefix}_lng`, 180);
  const nombre = textValue(field(body, `${prefix}_direccion`) ?? "", MAX_NAME);
  return lat === undefined || lng === undefined || nombre === undefined ? undefined : { lat, lng, nombre };
}

/**
 * The zone may come as a number or as text, or not at all: 7 becomes "7", and a missing zone
 * becomes empty text. undefined is kept for values to refuse, so the caller must compare with
 * undefined and not test for falsiness.
 */
function zoneText(value: unknown): string | undefined {
  if (value === undefined || value === null) return "";
  if (typeof value === "number" && Number.isSafeInteger(value)) return String(value);
  return textValue(value, 50);
}

function readTripRequest(body: unknown): TripRequest {
  const origen = place(body, "origen");
  const destino = place(body, "destino");
  const precioCentimos = parseAmount(field(body, "precio_estimado"));
  const zonaId = zoneText(field(body, "zona_id"));
  const pasajeros = idValue(field(body, "numero_pasajeros"));
  const metodoPago = textValue(field(body, "metodo_pago"), 50);
  const cuentaRaw = field(body, "cuenta_id");
  // Two kinds of absence are kept apart: null means that no account was sent, undefined that the
  // one sent is not a valid id. The check below refuses undefined even for a cash trip, and null
  // when the method is not cash.
  const cuentaId = cuentaRaw === undefined || cuentaRaw === null ? null : idValue(cuentaRaw);
  if (
    !origen ||
    !destino ||
    precioCentimos === undefined ||
    precioCentimos <= 0 ||
    precioCentimos > MAX_FARE_CENTIMOS ||
    zonaId === undefined ||
    pasajeros === undefined ||
    pasajeros > 4 ||
    !metodoPago ||
    cuentaId === undefined ||
    (metodoPago !== CASH && cuentaId === null)
  ) {
    throw new ApiError(400, INVALID_TRIP_MESSAGE);
  }
  // A cash trip drops any account sent with it, which also makes the handler skip the account and
  // balance checks.
  return {
    origen,
    destino,
    precioCentimos,
    zonaId,
    pasajeros,
    metodoPago,
    cuentaId: metodoPago === CASH ? null : cuentaId,
  };
}

export function registerSolicitarViaje(app: FastifyInstance): void {
  const passengerExists = app.db.prepare<[number], { id: number }>("SELECT id FROM pasajeros WHERE id = ?");
  const accountOf = app.db.prepare<[number, number], { banco: string; saldo_centimos: number }>(
    "SELECT banco, saldo_centimos FROM cuentas_prepago WHERE id = ? AND pasajero_id = ?",
  );

  // The comparison is strict, so a trip made exactly five minutes or one day ago no longer counts.
  const tripsSince = app.db.prepare<[number, number], { n: number }>(
    "SELECT count(*) AS n FROM viajes WHERE pasajero_id = ? AND created_at > ?",
  );
  // Every trip row stays in the history, cancelled ones too, so a loop of requests and cancellations
  // would grow the database and tie up drivers without end.
  const checkTripQuota = (pasajeroId: number) => {
    // Trips already made are counted, not the one being asked for, hence >=: with a limit of 3,
    // the request that finds 3 rows is refused.
    const at = app.now();
    if ((tripsSince.get(pasajeroId, at - FIVE_MINUTES_MS)?.n ?? 0) >= app.limits.tripsPerFiveMinutes)
      throw new ApiError(429, TOO_MANY_TRIPS_MESSAGE);
    if ((tripsSince.get(pasajeroId, at - DAY_MS)?.n ?? 0) >= app.limits.tripsPerDay)
      throw new ApiError(429, DAILY_TRIPS_MESSAGE);
  };

  app.post(SOLICITAR_VIAJE_PATH, async (request, reply) => {
    // The result is ignored because ensureSamePassenger supplies the passenger below. Calling it
    // first puts the session check ahead of the lookup that tells unknown ids from existing ones.
    requirePassenger(request);
    const userId = idValue(field(request.body, "user_id"));
    if (userId === undefined || !passengerExists.get(userId))
      throw new ApiError(404, UNKNOWN_PASSENGER_MESSAGE);
    const passenger = ensureSamePassenger(request, userId);
    const trip = readTripRequest(request.body);
    // This early check spares the route estimates for a passenger already over the quota; the one
    // that decides comes after the wait.
    checkTripQuota(passenger.id);
    // The fare is the service's to set: the one sent must be the one the passenger was shown,
    // and what is charged is the service's own, never the figure in the request.
    const fare = tripFare(trip.origen, trip.destino);
    if (fare.kind === "outside") throw new ApiError(400, OUTSIDE_AREA_MESSAGES[fare.end]);
    // The tolerance works both ways, so a fare that has dropped by more than it is refused as
    // well, and the app has to show the new one.
    if (Math.abs(fare.centimos - trip.precioCentimos) > FARE_TOLERANCE_CENTIMOS)
      throw new ApiError(409, FARE_CHANGED_MESSAGE);
    // The fare is per passenger: 150000 céntimos with 3 passengers gives a total of 450000. The
    // trip is created with the unit fare, while the balance is compared with the total.
    const unitCentimos = fare.centimos;
    const totalCentimos = unitCentimos * trip.pasajeros;

    // The drives are searched for on the work pool, before the checks: the driver the trip will
    // most likely get is the one nearest now, and a different one after the wait (rare) has its
    // approach looked up, or computed, on the spot.
    const likely = chooseDriver(app.drivers.available(app.forcedDriverId), trip.origen, app.forcedDriverId);
    // With no driver free at this point the approach is just not estimated. The request goes on,
    // since one may become available during the wait.
    const likelyFrom = likely ? driverPosition(likely) : undefined;
    const [ride, likelyApproach] = await Promise.all([
      app.estimates.drive(trip.origen, trip.destino),
      likelyFrom ? app.estimates.drive(likelyFrom, trip.origen) : undefined,
    ]);

    // No await from here on: the checks and the insert see one state of the database.
    if (app.trips.activeOf(passenger.id)) throw new ApiError(409, ALREADY_ACTIVE_MESSAGE);
    // Repeated because parallel requests from the same passenger may all have passed the first
    // check before any of them created its trip.
    checkTripQuota(passenger.id);
    if (trip.cuentaId !== null) {
      // The query filters by owner too, so another passenger's account gets the same 404 as one
      // that does not exist.
      const account = accountOf.get(trip.cuentaId, passenger.id);
      if (!account) throw new ApiError(404, ACCOUNT_NOT_FOUND_MESSAGE);
      if (account.banco !== trip.metodoPago) throw new ApiError(400, ACCOUNT_MISMATCH_MESSAGE);
      // A balance equal to the total is enough.
      if (account.saldo_centimos < totalCentimos) {
        throw new ApiError(
          400,
          `Saldo insuficiente. Saldo actual: ${amountValue(account.saldo_centimos)} FCFA`,
        );
      }
    }
    // Chosen again from the current list, as the likely driver may have been taken or have moved
    // during the wait.
    const driver = chooseDriver(app.drivers.available(app.forcedDriverId), trip.origen, app.forcedDriverId);
    if (!driver) throw new ApiError(503, NO_DRIVERS_MESSAGE);

    const from = driverPosition(driver);
    // The estimate is reused when the starting point is exactly the same; it depends on the
    // position and not on which driver stands there. Otherwise driveNow gives the answer without
    // an await, which keeps the checks above valid until the insert.
    const approach =
      likelyApproach && likelyFrom?.lat === from.lat && likelyFrom.lng === from.lng
        ? likelyApproach
        : app.estimates.driveNow(from, trip.origen);
    // The distance is kept to one decimal: 4.27 km becomes 42.7, rounds to 43 and is stored as
    // 4.3.
    const created = app.trips.create({
      pasajeroId: passenger.id,
      conductorId: driver.id,
      vehiculoId: driver.vehiculo_id,
      origen: trip.origen,
      destino: trip.destino,
      zonaId: trip.zonaId,
      distanciaKm: Math.round(ride.km * 10) / 10,
      tiempoEstimadoMin: ride.minutes,
      tiempoRecogidaMin: approach.minutes,
      numeroPasajeros: trip.pasajeros,
      precioEstimadoCentimos: unitCentimos,
      metodoPago: trip.metodoPago,
      cuentaId: trip.cuentaId,
    });
    return sendJson(reply, 200, {
      status: "success",
      success: true,
      message: "Viaje solicitado correctamente",
      data: {
        viaje_id: created.id,
        estado: created.estado,
        conductor: { id: driver.id, nombre: driver.nombre, telefono: driver.telefono },
        vehiculo: { marca: driver.marca, modelo: driver.modelo, color: driver.color, placa: driver.placa },
        precio_estimado: amountValue(created.precio_estimado_centimos),
        precio_total: amountValue(created.precio_total_centimos),
        tiempo_recogida: minutesText(created.tiempo_recogida_min),
        tiempo_estimado: minutesText(created.tiempo_estimado_min),
      },
    });
  });
}
