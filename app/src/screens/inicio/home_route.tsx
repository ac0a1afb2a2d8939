/*
 * Loads the home tab's code on demand and shows an empty busy placeholder until it arrives. The
 * route creates a holder, the host component redraws when the holder receives its screen, and
 * disposal goes through the holder whether or not the code has loaded.
 */
import type { AppDeps } from "../../helpers/deps";
import { Observable } from "../../helpers/observable";
import { errorText } from "../../platform/errors";
import type { Screen, ScreenFactory } from "../../platform/ui/types";
import { useObservable } from "../../platform/ui/use_observable";
import type { HomePlatform } from "./home_deps";

/** Holds the home tab until its code has arrived; the splash screen never waits for it. */
class HomeCargando extends Observable {
  screen: Screen | undefined;
  disposed = false;

  set(screen: Screen): void {
    // Once the holder is disposed nobody else would release a late screen, so it is disposed here
    // and never shown.
    if (this.disposed) {
      screen.dispose?.();
      return;
    }
    this.screen = screen;
    this.notify();
  }
}

function HomeHost({ holder }: { holder: HomeCargando }) {
  useObservable(holder);
  return holder.screen ? holder.screen.render() : <div class="home" aria-busy="true" />;
}

/** The home tab, built with the shared adapters plus the map and location ones. */
export function homeRoute(
  deps: () => AppDeps,
  platform: () => HomePlatform,
  userName: string,
  userId: string,
): ScreenFactory {
  return {
    name: "HomeScreen",
    args: { userName, userId },
    create: (ctx) => {
      const holder = new HomeCargando();
      import("./home_tab").then(
        ({ crearHome }) => {
          // Skips building the screen if the tab was left during the import, so its constructor
          // starts no requests or timers.
          if (!ctx.displayed) return;
          holder.set(crearHome({ ...deps(), ...platform() }, ctx, userName, userId));
        },
        (error: unknown) => deps().log.line(`Error cargando la pantalla de inicio: ${errorText(error)}`),
      );
      return {
        render: () => <HomeHost holder={holder} />,
        dispose: () => {
          // Set first, so a later set() disposes its screen; one already held is disposed on the
          // next line.
          holder.disposed = true;
          holder.screen?.dispose?.();
        },
      };
    },
  };
}
