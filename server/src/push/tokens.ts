import type { Db } from "../db";

/** The push token of each passenger's device, as the app registers it after a login. */
export interface PushTokenStore {
  /**
   * Makes `token` the passenger's one token. A device that another passenger registered before
   * (after a sign-out and a new login on the same phone) stops receiving that passenger's messages.
   */
  save(pasajeroId: number, token: string): void;
  tokenOf(pasajeroId: number): string | undefined;
}

export function createPushTokenStore(db: Db, now: () => number): PushTokenStore {
  const releaseFromOthers = db.prepare<[string, number]>(
    "DELETE FROM tokens_push WHERE token = ? AND pasajero_id <> ?",
  );
  const upsert = db.prepare<[number, string, number]>(
    `INSERT INTO tokens_push (pasajero_id, token, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (pasajero_id) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
  );
  const select = db.prepare<[number], { token: string }>(
    "SELECT token FROM tokens_push WHERE pasajero_id = ?",
  );
  const save = db.transaction((pasajeroId: number, token: string) => {
    releaseFromOthers.run(token, pasajeroId);
    upsert.run(pasajeroId, token, now());
  });
  return {
    save: (pasajeroId, token) => save(pasajeroId, token),
    tokenOf: (pasajeroId) => select.get(pasajeroId)?.token,
  };
}
