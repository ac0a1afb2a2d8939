import type Database from "better-sqlite3";

type Db = Database.Database;

/**
 * The schema, one step per entry. Entry n (counting from 1) brings a database from
 * `PRAGMA user_version` n-1 to n. Steps already applied are never edited: a change to
 * the schema is always a new entry appended at the end.
 */
export const migrations: readonly string[] = [
  // 1: passengers, their sessions and the failed logins that feed the rate limit.
  `
  CREATE TABLE pasajeros (
    id INTEGER PRIMARY KEY,
    telefono TEXT NOT NULL UNIQUE,
    nombre TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sesiones (
    token_hash TEXT PRIMARY KEY,
    pasajero_id INTEGER NOT NULL REFERENCES pasajeros(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX sesiones_pasajero ON sesiones(pasajero_id);
  CREATE TABLE intentos_login (
    telefono TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX intentos_login_telefono_at ON intentos_login(telefono, at);
  CREATE INDEX intentos_login_at ON intentos_login(at);
  `,
  // 2: SMS codes for registration and password recovery (one live code per phone), and the requests that feed their limit.
  `
  CREATE TABLE codigos_verificacion (
    telefono TEXT PRIMARY KEY,
    proposito TEXT NOT NULL,
    codigo_hash BLOB NOT NULL,
    intentos_fallidos INTEGER NOT NULL DEFAULT 0,
    verificado INTEGER NOT NULL DEFAULT 0,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX codigos_verificacion_expires_at ON codigos_verificacion(expires_at);
  CREATE TABLE solicitudes_codigo (
    telefono TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX solicitudes_codigo_telefono_at ON solicitudes_codigo(telefono, at);
  CREATE INDEX solicitudes_codigo_at ON solicitudes_codigo(at);
  `,
  // 3: drivers and their cars, trips, prepaid accounts, the messages passengers had pushed to drivers,
  // and a record of the one-off demo seeds. Money columns hold hundredths of a franc.
  `
  CREATE TABLE conductores (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    telefono TEXT NOT NULL UNIQUE,
    token_push TEXT,
    estado TEXT NOT NULL DEFAULT 'en_servicio' CHECK (estado IN ('en_servicio', 'fuera_de_servicio')),
    latitud REAL NOT NULL,
    longitud REAL NOT NULL,
    posicion_at INTEGER NOT NULL
  );
  CREATE TABLE vehiculos (
    id INTEGER PRIMARY KEY,
    conductor_id INTEGER NOT NULL UNIQUE REFERENCES conductores(id) ON DELETE CASCADE,
    marca TEXT NOT NULL,
    modelo TEXT NOT NULL,
    color TEXT NOT NULL,
    placa TEXT NOT NULL UNIQUE
  );
  CREATE TABLE cuentas_prepago (
    id INTEGER PRIMARY KEY,
    pasajero_id INTEGER NOT NULL REFERENCES pasajeros(id) ON DELETE CASCADE,
    banco TEXT NOT NULL,
    tipo_cuenta TEXT NOT NULL,
    numero_cuenta TEXT NOT NULL,
    nombre_titular TEXT NOT NULL,
    saldo_centimos INTEGER NOT NULL CHECK (saldo_centimos >= 0),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX cuentas_prepago_pasajero ON cuentas_prepago(pasajero_id);
  CREATE TABLE viajes (
    id INTEGER PRIMARY KEY,
    pasajero_id INTEGER NOT NULL REFERENCES pasajeros(id) ON DELETE CASCADE,
    conductor_id INTEGER NOT NULL REFERENCES conductores(id),
    vehiculo_id INTEGER NOT NULL REFERENCES vehiculos(id),
    origen_lat REAL NOT NULL,
    origen_lng REAL NOT NULL,
    origen_nombre TEXT NOT NULL,
    destino_lat REAL NOT NULL,
    destino_lng REAL NOT NULL,
    destino_nombre TEXT NOT NULL,
    zona_id TEXT NOT NULL,
    distancia_km REAL NOT NULL,
    tiempo_estimado_min INTEGER NOT NULL,
    tiempo_recogida_min INTEGER NOT NULL,
    numero_pasajeros INTEGER NOT NULL CHECK (numero_pasajeros BETWEEN 1 AND 4),
    precio_estimado_centimos INTEGER NOT NULL,
    precio_total_centimos INTEGER NOT NULL,
    metodo_pago TEXT NOT NULL,
    cuenta_id INTEGER REFERENCES cuentas_prepago(id) ON DELETE SET NULL,
    estado TEXT NOT NULL CHECK (estado IN ('pendiente', 'en_progreso', 'esperando_pago', 'pagado', 'completado', 'cancelado')),
    monto_pagado_centimos INTEGER,
    codigo_pago_hash TEXT,
    codigo_pago_intentos INTEGER NOT NULL DEFAULT 0,
    pago_validado_at INTEGER,
    motivo_cancelacion TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    finalizado_at INTEGER
  );
  CREATE INDEX viajes_pasajero ON viajes(pasajero_id, id);
  CREATE UNIQUE INDEX viajes_pasajero_activo ON viajes(pasajero_id)
    WHERE estado IN ('pendiente', 'en_progreso', 'esperando_pago');
  CREATE UNIQUE INDEX viajes_conductor_activo ON viajes(conductor_id)
    WHERE estado IN ('pendiente', 'en_progreso', 'esperando_pago');
  CREATE TABLE notificaciones_conductor (
    id INTEGER PRIMARY KEY,
    viaje_id INTEGER NOT NULL REFERENCES viajes(id) ON DELETE CASCADE,
    conductor_id INTEGER NOT NULL REFERENCES conductores(id),
    tipo TEXT NOT NULL,
    titulo TEXT NOT NULL,
    cuerpo TEXT NOT NULL,
    datos TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notificaciones_conductor_viaje ON notificaciones_conductor(viaje_id);
  CREATE TABLE semillas (
    clave TEXT PRIMARY KEY,
    aplicada_at INTEGER NOT NULL
  );
  `,
  // 4: the push token of each passenger's device; one token per passenger, and a device belongs to one.
  `
  CREATE TABLE tokens_push (
    pasajero_id INTEGER PRIMARY KEY REFERENCES pasajeros(id) ON DELETE CASCADE,
    token TEXT NOT NULL UNIQUE,
    updated_at INTEGER NOT NULL
  );
  `,
  // 5: one-time password reset tokens, handed out by a right recovery code (digests only); and the
  // notification rows are pruned by age.
  `
  CREATE TABLE tokens_recuperacion (
    telefono TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL,
    intentos_fallidos INTEGER NOT NULL DEFAULT 0,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX notificaciones_conductor_fecha ON notificaciones_conductor(created_at);
  `,
  // 6: what the per-passenger and per-address limits count (trips by date, failed logins and code
  // requests by client address), and the credential version that binds each session to the password
  // it was opened with.
  `
  CREATE INDEX viajes_pasajero_fecha ON viajes(pasajero_id, created_at);
  ALTER TABLE intentos_login ADD COLUMN direccion TEXT NOT NULL DEFAULT '';
  CREATE INDEX intentos_login_direccion_at ON intentos_login(direccion, at);
  ALTER TABLE solicitudes_codigo ADD COLUMN direccion TEXT NOT NULL DEFAULT '';
  CREATE INDEX solicitudes_codigo_direccion_at ON solicitudes_codigo(direccion, at);
  ALTER TABLE pasajeros ADD COLUMN credencial_version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sesiones ADD COLUMN credencial_version INTEGER NOT NULL DEFAULT 0;
  `,
];

export function schemaVersion(db: Db): number {
  return db.pragma("user_version", { simple: true }) as number;
}

/** Applies the steps the database lacks, each in its own transaction together with its version bump. */
export function migrate(db: Db, steps: readonly string[] = migrations): void {
  const current = schemaVersion(db);
  if (current > steps.length) {
    throw new Error(
      `Database schema version ${current} is newer than this server knows (${steps.length}); use a newer server or another VIALTO_DB.`,
    );
  }
  steps.forEach((sql, index) => {
    const version = index + 1;
    if (version <= current) return;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    })();
  });
}
