import type { AppDeps } from "../../helpers/deps";
import { cerrarSesionCompleto, cerrarSesionCorto } from "../../helpers/sign_out";
import type { ScreenContext, ScreenFactory } from "../../platform/ui/types";
import { Icon } from "./icons";

/** A screen that shows only its title, until the real one is built. */
export function placeholderScreen(
  name: string,
  title: string,
  args?: Record<string, unknown>,
): ScreenFactory {
  return {
    name,
    args,
    create: () => ({
      render: () => (
        <div class="placeholder">
          <h1>{title}</h1>
        </div>
      ),
    }),
  };
}

/** A tab screen with its header and sign-out, until the real one is built. */
export function placeholderTab(
  deps: () => AppDeps,
  name: string,
  title: string,
  signOut: "full" | "short",
  args?: Record<string, unknown>,
): ScreenFactory {
  return {
    name,
    args,
    create: (ctx: ScreenContext) => {
      // Calls deps() when the button is pressed, not when the factory is made, so a tab can be
      // declared before the dependencies exist. The signOut choice picks which of the two helpers
      // runs; both get the login route.
      const _cerrarSesion = () =>
        signOut === "full"
          ? cerrarSesionCompleto(deps(), ctx, deps().routes.login)
          : cerrarSesionCorto(deps(), ctx, deps().routes.login);
      return {
        render: () => (
          <div class="placeholder">
            <header class="placeholder-header">
              <h1>{title}</h1>
              <button
                type="button"
                class="icon-button"
                aria-label="Cerrar sesión"
                onClick={() => void _cerrarSesion()}
              >
                <Icon name="logout" />
              </button>
            </header>
          </div>
        ),
      };
    },
  };
}
