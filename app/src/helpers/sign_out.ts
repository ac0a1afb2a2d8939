import { errorText } from "../platform/errors";
import type { ScreenContext, ScreenFactory } from "../platform/ui/types";
import type { AppDeps } from "./deps";
import { SecureStorage } from "./secure_storage";

/**
 * Full sign-out (home and profile): empties the store and leaves the login
 * screen as the only screen, even when the store fails.
 */
export async function cerrarSesionCompleto(
  deps: AppDeps,
  ctx: ScreenContext,
  login: () => ScreenFactory,
): Promise<void> {
  const waiting = deps.dialogs.showWaiting({ tone: "white" });
  try {
    await SecureStorage.clearAll();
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
 * Short sign-out (trip history): replaces only the topmost screen; a store
 * failure leaves the passenger where they are.
 */
export async function cerrarSesionCorto(
  deps: AppDeps,
  ctx: ScreenContext,
  login: () => ScreenFactory,
): Promise<void> {
  if (!ctx.displayed) return;
  try {
    await SecureStorage.clearAll();
  } catch (error) {
    deps.log.line(`❌ Error al cerrar sesión: ${errorText(error)}`);
    return;
  }
  if (ctx.displayed) deps.nav.replace(login());
}
