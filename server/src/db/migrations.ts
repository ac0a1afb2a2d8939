import type { Db } from "./index";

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
