/**
 * Runs in a page of the app's origin, bundled on its own by the journeys' stand-in: saves a session
 * with the app's own store, so that it is kept exactly as a login on the login screen keeps it.
 */
import { SecureStorage, type SessionToSave } from "../../app/src/helpers/secure_storage";
import { EncryptedIdbStore } from "../../app/src/platform/kv_store";

export function saveSession(session: SessionToSave): Promise<void> {
  return new SecureStorage(new EncryptedIdbStore()).saveSession(session);
}
