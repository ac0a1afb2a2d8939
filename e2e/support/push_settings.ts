import { join } from "node:path";
import { PROJECT_ROOT } from "../../server/src/config";
import { E2E_PORT } from "./stand_in_settings";

/**
 * The stand-in serving the build with the push platform configured: the journeys' port + 5, and one
 * more for each further worker that runs the file at once (with --repeat-each, say).
 */
export function pushStandInPort(workerSlot: number): number {
  return E2E_PORT + 5 + workerSlot;
}

/** Made up, in the shapes the push platform's console gives them, so the build accepts them. */
export const PUSH_CONFIG = {
  apiKey: "AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q",
  authDomain: "vialto-e2e.firebaseapp.com",
  projectId: "vialto-e2e",
  messagingSenderId: "123456789012",
  appId: "1:123456789012:web:0a1b2c3d4e5f6a7b",
};
/** A real P-256 public key, of a pair nobody keeps. */
export const PUSH_VAPID_KEY =
  "BH4A4Pb288t0nrWe0Fx-kQ39qkctv1iBhhgVtAf64h14DqE5dZGJG_CtifGGQktmo_IQlzntklgxt733nYitF3U";

export function pushStandInLogPath(port: number): string {
  return join(PROJECT_ROOT, "test-results", String(E2E_PORT), `push-stand-in-${port}.log`);
}
