import type { Db } from "../db";
import { distanceKm, type LatLng } from "./geo_math";
import { ACTIVE_STATES } from "./states";

export interface DriverWithCar {
  id: number;
  nombre: string;
  telefono: string;
  latitud: number;
  longitud: number;
  /** When the driver last moved: the longest-waiting driver at a rank goes first. */
  posicion_at: number;
  vehiculo_id: number;
  marca: string;
  modelo: string;
  color: string;
  placa: string;
}

/** Drivers this close to the pick-up count as waiting there, like a taxi rank. */
const RANK_RADIUS_KM = 0.3;

export interface DriverStore {
  /** Drivers on duty with a car and no active trip; a forced driver counts whether on duty or not. */
  available(forcedId?: number): DriverWithCar[];
  withCar(id: number): DriverWithCar | undefined;
  pushToken(id: number): string | null | undefined;
  moveTo(id: number, point: LatLng): void;
}

const ACTIVE_SQL = `(${ACTIVE_STATES.map((state) => `'${state}'`).join(", ")})`;

const WITH_CAR = `SELECT c.id, c.nombre, c.telefono, c.latitud, c.longitud, c.posicion_at,
       v.id AS vehiculo_id, v.marca, v.modelo, v.color, v.placa
  FROM conductores c JOIN vehiculos v ON v.conductor_id = c.id`;

export function createDriverStore(db: Db, now: () => number): DriverStore {
  const available = db.prepare<[number], DriverWithCar>(
    `${WITH_CAR}
      WHERE (c.estado = 'en_servicio' OR c.id = ?)
        AND NOT EXISTS (SELECT 1 FROM viajes t WHERE t.conductor_id = c.id AND t.estado IN ${ACTIVE_SQL})
      ORDER BY c.id`,
  );
  const withCar = db.prepare<[number], DriverWithCar>(`${WITH_CAR} WHERE c.id = ?`);
  const token = db.prepare<[number], { token_push: string | null }>(
    "SELECT token_push FROM conductores WHERE id = ?",
  );
  const move = db.prepare<[number, number, number, number]>(
    "UPDATE conductores SET latitud = ?, longitud = ?, posicion_at = ? WHERE id = ?",
  );
  return {
    available: (forcedId) => available.all(forcedId ?? 0),
    withCar: (id) => withCar.get(id),
    pushToken: (id) => token.get(id)?.token_push,
    moveTo(id, point) {
      move.run(point.lat, point.lng, now(), id);
    },
  };
}

export function driverPosition(driver: { latitud: number; longitud: number }): LatLng {
  return { lat: driver.latitud, lng: driver.longitud };
}

/**
 * Among drivers waiting at the pick-up, the one who has waited longest; otherwise the nearest.
 * With `forcedId`, that driver or nobody.
 */
export function chooseDriver(
  drivers: readonly DriverWithCar[],
  pickup: LatLng,
  forcedId?: number,
): DriverWithCar | undefined {
  if (forcedId !== undefined) return drivers.find((driver) => driver.id === forcedId);
  const measured = drivers.map((driver) => ({ driver, km: distanceKm(driverPosition(driver), pickup) }));
  const atRank = measured.filter((entry) => entry.km <= RANK_RADIUS_KM);
  const order = atRank.length > 0 ? byWaitingTime : byDistance;
  return [...(atRank.length > 0 ? atRank : measured)].sort(order)[0]?.driver;
}

type Measured = { driver: DriverWithCar; km: number };

function byWaitingTime(a: Measured, b: Measured): number {
  return a.driver.posicion_at - b.driver.posicion_at || a.driver.id - b.driver.id;
}

function byDistance(a: Measured, b: Measured): number {
  return a.km - b.km || a.driver.id - b.driver.id;
}
