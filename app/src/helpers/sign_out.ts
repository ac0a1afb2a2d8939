import type { AppDeps } from "../app_deps";
import { ApiConfig } from "../config/api_config";
import { errorText } from "../platform/errors";
import type { ScreenContext, ScreenFactory } from "../platform/ui/types";

export const SIGN_OUT_TIMEOUT_MS = 5000;

/**
 * Ends the stored session on the server as well, so that a copy of its token stops working. A
 * server that cannot be reached, or that does not know the script, does not keep the passenger
 * signed in: the failure is logged and the device is emptied all the same.
 */
async function endServerSession(deps: AppDeps): Promise<void> {
  deps.notifications.passengerLeft();
  let token: string | undefined;
  try {
    token = await deps.storage.getToken();
  } catch (error) {
    deps.log.line(`⚠️ No se pudo leer la sesión guardada: ${errorText(error)}`);
    return;
  }
  if (!token) return;
  try {
    const reply = await deps.http.send({
      method: "POST",
      url: ApiConfig.cerrarSesionUrl,
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs: SIGN_OUT_TIMEOUT_MS,
    });
    deps.log.line(`Cierre de sesión en el servidor: ${reply.status}`);
  } catch (error) {
    deps.log.line(`⚠️ No se pudo cerrar la sesión en el servidor: ${errorText(error)}`);
  }
}

/**
 * Full sign-out (home and profile): empties the store and leaves the login
 * screen as the only screen, even when the store fails.
 */
export async function signOutFully(
  deps: AppDeps,
  ctx: ScreenContext,
  login: () => ScreenFactory,
): Promise<void> {
  const waiting = deps.dialogs.showWaiting({ tone: "white" });
  try {
    await endServerSession(deps);
    await deps.storage.clearAll();
    if (ctx.displayed) waiting.close();
    if (ctx.displayed) deps.nav.replaceAll(login());
  } catch (error) {
    deps.log.line(`❌ Error al cerrar sesión: ${errorText(error)}`);
    if (!ctx.displayed) return;
    waiting.close();
    deps.messages.show({ text: `Error al cerrar sesión: ${errorText(error)}`, color: "red" });
    deps.nav.replaceAll(login());
  }
}

/**
 * The home screen's sign-out: while the passenger follows a trip (to `destination`), they are asked
 * first, since signing out leaves the trip unwatched on this device; without one, as `signOutFully`.
 */
export async function signOutFollowingTrip(
  deps: AppDeps,
  ctx: ScreenContext,
  login: () => ScreenFactory,
  destination: string | undefined,
): Promise<void> {
  if (destination !== undefined) {
    const to = destination === "" ? "" : ` a ${destination}`;
    const leave = await deps.dialogs.alert({
      title: "¿Cerrar sesión?",
      text: `Tienes un viaje en curso${to}. Si cierras sesión dejarás de seguirlo.`,
      actions: [
        { label: "Cancelar", value: false, style: "plain" },
        { label: "Cerrar sesión", value: true, style: "danger" },
      ],
      dismissible: true,
    });
    if (leave !== true || !ctx.displayed) return;
  }
  await signOutFully(deps, ctx, login);
}

/**
 * Short sign-out (trip history): replaces only the topmost screen; a store
 * failure leaves the passenger where they are.
 */
export async function signOutTopScreen(
  deps: AppDeps,
  ctx: ScreenContext,
  login: () => ScreenFactory,
): Promise<void> {
  if (!ctx.displayed) return;
  try {
    await endServerSession(deps);
    await deps.storage.clearAll();
  } catch (error) {
    deps.log.line(`❌ Error al cerrar sesión: ${errorText(error)}`);
    return;
  }
  if (ctx.displayed) deps.nav.replace(login());
}
