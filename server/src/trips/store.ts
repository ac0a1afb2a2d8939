/*
 * Keeps trips in the `viajes` table and moves them between states with updates whose WHERE clause
 * names the state being left. When no row matches, the caller gets false and nothing is announced;
 * otherwise the row is read back and emitted with its new state. A cash trip runs pendiente,
 * en_progreso, esperando_pago, en_progreso again once its code is validated, then pagado; a
 * prepaid one goes from en_progreso to completado along with the debit. The table holds only the
 * hash of a payment code, while the code itself travels in the event.
 */
import type { Db } from "../db";
import { emitTripState, type TripEvents } from "../sim/events";
import { amountValue } from "./money";
import { MAX_PAYMENT_CODE_TRIES } from "./payment_code";
import { ACTIVE_STATES, CASH, type TripState } from "./states";

/** A row of `viajes` as stored. */
export interface TripRow {
  id: number;
  pasajero_id: number;
  conductor_id: number;
  vehiculo_id: number;
  origen_lat: number;
  origen_lng: number;
  origen_nombre: string;
  destino_lat: number;
  destino_lng: number;
  destino_nombre: string;
  zona_id: string;
  distancia_km: number;
  tiempo_estimado_min: number;
  tiempo_recogida_min: number;
  numero_pasajeros: number;
  precio_estimado_centimos: number;
  /**
   * The estimate times the number of passengers, fixed at creation: 1500 for 3 passengers is
   * stored as 4500. Debits, payments and events use this amount, not the estimate.
   */
  precio_total_centimos: number;
  metodo_pago: string;
  /**
   * The prepaid account to debit; cleared when the trip falls back to cash.
   */
  cuenta_id: number | null;
  estado: TripState;
  /**
   * Null until the trip is paid, then a copy of the total price.
   */
  monto_pagado_centimos: number | null;
  /**
   * Null before the first code and again once that code is spent, validated or closed with the
   * trip; while null, no try can be taken and no payment validated.
   */
  codigo_pago_hash: string | null;
  /**
   * Tries used on the current code; storing a new hash sets it back to 0.
   */
  codigo_pago_intentos: number;
  /**
   * Tells apart the two times a cash trip is en_progreso: null while riding, set once the payment
   * is in.
   */
  pago_validado_at: number | null;
  motivo_cancelacion: string | null;
  created_at: number;
  updated_at: number;
  /**
   * Set together with the closing states: pagado, completado and cancelado.
   */
  finalizado_at: number | null;
}

interface NewTrip {
  pasajeroId: number;
  conductorId: number;
  vehiculoId: number;
  origen: { lat: number; lng: number; nombre: string };
  destino: { lat: number; lng: number; nombre: string };
  zonaId: string;
  distanciaKm: number;
  tiempoEstimadoMin: number;
  tiempoRecogidaMin: number;
  numeroPasajeros: number;
  precioEstimadoCentimos: number;
  metodoPago: string;
  cuentaId: number | null;
}

/**
 * Every change of a trip's state goes through here: each one is conditional on the state it leaves,
 * so two callers racing for the same trip cannot both move it, and each stored change is announced
 * on `tripEvents`.
 */
export interface TripStore {
  byId(id: number): TripRow | undefined;
  /** The trip only when it is this passenger's; another passenger's trip is as good as missing. */
  ofPassenger(id: number, pasajeroId: number): TripRow | undefined;
  /**
   * The highest id wins if a passenger has several active trips.
   */
  activeOf(pasajeroId: number): TripRow | undefined;
  allActive(): TripRow[];
  create(trip: NewTrip): TripRow;
  startRide(id: number): boolean;
  awaitPayment(id: number, codeHash: string, codigoPago: string): boolean;
  /** A prepaid trip whose account is gone or short at the end is settled in cash instead. */
  awaitCashPayment(id: number, codeHash: string, codigoPago: string): boolean;
  replaceCode(id: number, codeHash: string, codigoPago: string): boolean;
  /** Uses up one try of the current code; false when none is left or the trip is not waiting for payment. */
  takeCodeTry(id: number): boolean;
  /**
   * Drops the hash whatever the trip's state and announces nothing. The state stays as it was, so
   * a trip waiting for payment can still get a new code through `replaceCode`.
   */
  spendCode(id: number): void;
  paymentValidated(id: number, codeHash: string): boolean;
  finishPaid(id: number): boolean;
  /** Debits the account and completes the trip in one transaction; false when the account is gone or short. */
  completePrepaid(id: number): boolean;
  cancel(id: number, reason: string): boolean;
  /** Ends a trip still waiting for its cash payment as cancelled with the reason; the code dies with it. */
  closeUnpaid(id: number, reason: string): boolean;
}

/**
 * The active states as a quoted SQL list, such as ('a', 'b'). It is written into the statement
 * text because one placeholder binds one value, not a list.
 */
const ACTIVE_SQL = `(${ACTIVE_STATES.map((state) => `'${state}'`).join(", ")})`;

/**
 * The statements are prepared here, once, so `viajes` and `cuentas_prepago` must exist before this
 * is called.
 */
export function createTripStore(
  db: Db,
  now: () => number,
  events: TripEvents,
  onListenerError: (error: unknown) => void,
): TripStore {
  const byId = db.prepare<[number], TripRow>("SELECT * FROM viajes WHERE id = ?");
  const ofPassenger = db.prepare<[number, number], TripRow>(
    "SELECT * FROM viajes WHERE id = ? AND pasajero_id = ?",
  );
  const activeOf = db.prepare<[number], TripRow>(
    `SELECT * FROM viajes WHERE pasajero_id = ? AND estado IN ${ACTIVE_SQL} ORDER BY id DESC LIMIT 1`,
  );
  const allActive = db.prepare<[], TripRow>(`SELECT * FROM viajes WHERE estado IN ${ACTIVE_SQL} ORDER BY id`);
  const insert = db.prepare(
    `INSERT INTO viajes (pasajero_id, conductor_id, vehiculo_id, origen_lat, origen_lng, origen_nombre,
       destino_lat, destino_lng, destino_nombre, zona_id, distancia_km, tiempo_estimado_min, tiempo_recogida_min,
       numero_pasajeros, precio_estimado_centimos, precio_total_centimos, metodo_pago, cuenta_id, estado,
       created_at, updated_at)
     VALUES (@pasajeroId, @conductorId, @vehiculoId, @origenLat, @origenLng, @origenNombre,
       @destinoLat, @destinoLng, @destinoNombre, @zonaId, @distanciaKm, @tiempoEstimadoMin, @tiempoRecogidaMin,
       @numeroPasajeros, @precioEstimadoCentimos, @precioTotalCentimos, @metodoPago, @cuentaId, 'pendiente',
       @at, @at)`,
  );
  const startRide = db.prepare<[number, number]>(
    "UPDATE viajes SET estado = 'en_progreso', updated_at = ? WHERE id = ? AND estado = 'pendiente'",
  );
  // The `pago_validado_at` condition matters because a paid trip is en_progreso again: without it,
  // that trip could be asked to pay a second time.
  const awaitPayment = db.prepare<[string, number, number]>(
    `UPDATE viajes SET estado = 'esperando_pago', codigo_pago_hash = ?, codigo_pago_intentos = 0, updated_at = ?
      WHERE id = ? AND estado = 'en_progreso' AND metodo_pago = '${CASH}' AND pago_validado_at IS NULL`,
  );
  // Changes the method to cash in the same update as the state, so from here the trip follows the
  // cash path, and a repeated call matches no row.
  const awaitCashPayment = db.prepare<[string, number, number]>(
    `UPDATE viajes SET estado = 'esperando_pago', metodo_pago = '${CASH}', cuenta_id = NULL,
        codigo_pago_hash = ?, codigo_pago_intentos = 0, updated_at = ?
      WHERE id = ? AND estado = 'en_progreso' AND metodo_pago <> '${CASH}'`,
  );
  const replaceCode = db.prepare<[string, number, number]>(
    `UPDATE viajes SET codigo_pago_hash = ?, codigo_pago_intentos = 0, updated_at = ?
      WHERE id = ? AND estado = 'esperando_pago'`,
  );
  // Check and count are one statement, so parallel guesses cannot share a try. With a limit of 5,
  // five calls change the row and the sixth changes none.
  const takeCodeTry = db.prepare<[number, number]>(
    `UPDATE viajes SET codigo_pago_intentos = codigo_pago_intentos + 1
      WHERE id = ? AND estado = 'esperando_pago' AND codigo_pago_hash IS NOT NULL AND codigo_pago_intentos < ?`,
  );
  const spendCode = db.prepare<[number]>("UPDATE viajes SET codigo_pago_hash = NULL WHERE id = ?");
  // The hash is compared again inside the update: if the code was replaced or spent after the
  // caller checked it, no row matches and the old code pays nothing.
  const paymentValidated = db.prepare<[number, number, number, string]>(
    `UPDATE viajes SET estado = 'en_progreso', codigo_pago_hash = NULL, pago_validado_at = ?,
        monto_pagado_centimos = precio_total_centimos, updated_at = ?
      WHERE id = ? AND estado = 'esperando_pago' AND codigo_pago_hash = ?`,
  );
  const finishPaid = db.prepare<[number, number, number]>(
    `UPDATE viajes SET estado = 'pagado', updated_at = ?, finalizado_at = ?
      WHERE id = ? AND estado = 'en_progreso' AND pago_validado_at IS NOT NULL`,
  );
  // The amount is bound twice, to subtract and to compare, so the balance cannot go below zero:
  // 4500 against a balance of 4000 changes no row. The account must also belong to the trip's
  // passenger.
  const debit = db.prepare<[number, number, number, number]>(
    `UPDATE cuentas_prepago SET saldo_centimos = saldo_centimos - ?
      WHERE id = ? AND pasajero_id = ? AND saldo_centimos >= ?`,
  );
  const complete = db.prepare<[number, number, number]>(
    `UPDATE viajes SET estado = 'completado', monto_pagado_centimos = precio_total_centimos,
        updated_at = ?, finalizado_at = ?
      WHERE id = ? AND estado = 'en_progreso'`,
  );
  // Only a trip whose ride has not started can be cancelled this way.
  const cancel = db.prepare<[string, number, number, number]>(
    `UPDATE viajes SET estado = 'cancelado', motivo_cancelacion = ?, updated_at = ?, finalizado_at = ?
      WHERE id = ? AND estado = 'pendiente'`,
  );

  const closeUnpaid = db.prepare<[string, number, number, number]>(
    `UPDATE viajes SET estado = 'cancelado', motivo_cancelacion = ?, codigo_pago_hash = NULL,
        updated_at = ?, finalizado_at = ?
      WHERE id = ? AND estado = 'esperando_pago'`,
  );

  // Must run after the update, since it reads the row again to report the new state and price. The
  // code's key is left out of the event altogether when there is no code.
  function announce(id: number, codigoPago?: string): void {
    const row = byId.get(id);
    if (!row) return;
    emitTripState(
      events,
      {
        viajeId: row.id,
        pasajeroId: row.pasajero_id,
        estado: row.estado,
        metodoPago: row.metodo_pago,
        precio: amountValue(row.precio_total_centimos),
        ...(codigoPago === undefined ? {} : { codigoPago }),
      },
      onListenerError,
    );
  }

  /** Runs a conditional update and announces the trip when it changed. */
  function change(id: number, run: () => { changes: number }, codigoPago?: string): boolean {
    if (run().changes === 0) return false;
    announce(id, codigoPago);
    return true;
  }

  // Debit and completion are stored together or not at all. The debit is the first write, so each
  // return of false leaves the data untouched.
  const completePrepaid = db.transaction((id: number): boolean => {
    const row = byId.get(id);
    // A missing trip also ends here, because its state reads as undefined.
    if (row?.estado !== "en_progreso" || row.cuenta_id === null) return false;
    const amount = row.precio_total_centimos;
    if (debit.run(amount, row.cuenta_id, row.pasajero_id, amount).changes === 0) return false;
    const at = now();
    // Throws instead of returning false: a normal return would commit the debit without completing
    // the trip, while an error rolls it back.
    if (complete.run(at, at, id).changes === 0) throw new Error(`trip ${id} changed during its debit`);
    return true;
  });

  return {
    byId: (id) => byId.get(id),
    ofPassenger: (id, pasajeroId) => ofPassenger.get(id, pasajeroId),
    activeOf: (pasajeroId) => activeOf.get(pasajeroId),
    allActive: () => allActive.all(),
    create(trip) {
      const result = insert.run({
        pasajeroId: trip.pasajeroId,
        conductorId: trip.conductorId,
        vehiculoId: trip.vehiculoId,
        origenLat: trip.origen.lat,
        origenLng: trip.origen.lng,
        origenNombre: trip.origen.nombre,
        destinoLat: trip.destino.lat,
        destinoLng: trip.destino.lng,
        destinoNombre: trip.destino.nombre,
        zonaId: trip.zonaId,
        distanciaKm: trip.distanciaKm,
        tiempoEstimadoMin: trip.tiempoEstimadoMin,
        tiempoRecogidaMin: trip.tiempoRecogidaMin,
        numeroPasajeros: trip.numeroPasajeros,
        precioEstimadoCentimos: trip.precioEstimadoCentimos,
        precioTotalCentimos: trip.precioEstimadoCentimos * trip.numeroPasajeros,
        metodoPago: trip.metodoPago,
        cuentaId: trip.cuentaId,
        at: now(),
      });
      // The driver may report the row id as a bigint, while the rest of the store uses numbers.
      const id = Number(result.lastInsertRowid);
      announce(id);
      // Read back rather than built from the input, so columns the insert leaves out carry what
      // the database gave them.
      return byId.get(id) as TripRow;
    },
    startRide: (id) => change(id, () => startRide.run(now(), id)),
    awaitPayment: (id, codeHash, codigoPago) =>
      change(id, () => awaitPayment.run(codeHash, now(), id), codigoPago),
    awaitCashPayment: (id, codeHash, codigoPago) =>
      change(id, () => awaitCashPayment.run(codeHash, now(), id), codigoPago),
    replaceCode: (id, codeHash, codigoPago) =>
      change(id, () => replaceCode.run(codeHash, now(), id), codigoPago),
    // Bypasses `change`, as a used try is not a change of state and has no event.
    takeCodeTry: (id) => takeCodeTry.run(id, MAX_PAYMENT_CODE_TRIES).changes > 0,
    spendCode: (id) => {
      spendCode.run(id);
    },
    paymentValidated: (id, codeHash) => {
      // One reading of the clock for both columns, so the payment and update times agree exactly.
      const at = now();
      return change(id, () => paymentValidated.run(at, at, id, codeHash));
    },
    finishPaid: (id) => {
      const at = now();
      return change(id, () => finishPaid.run(at, at, id));
    },
    completePrepaid: (id) => {
      if (!completePrepaid(id)) return false;
      // Announced only after the transaction has returned, so listeners never hear of a completion
      // that was rolled back.
      announce(id);
      return true;
    },
    cancel: (id, reason) => {
      const at = now();
      return change(id, () => cancel.run(reason, at, at, id));
    },
    closeUnpaid: (id, reason) => {
      const at = now();
      return change(id, () => closeUnpaid.run(reason, at, at, id));
    },
  };
}
