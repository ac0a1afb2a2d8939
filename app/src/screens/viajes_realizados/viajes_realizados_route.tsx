/*
 * Builds the factory for the trip history screen, wiring one state object to its views and
 * starting the first load on creation.
 */
import type { AppDeps } from "../../app_deps";
import type { ScreenFactory } from "../../platform/ui/types";
import { ViajesRealizadosScreen } from "./viajes_realizados";
import { TripDetailsView, ViajesRealizadosView } from "./viajes_realizados_view";

export function viajesRoute(deps: AppDeps, userName: string, userId: string): ScreenFactory {
  return {
    name: "ViajesRealizadosScreen",
    args: { userName, userId },
    create: (ctx) => {
      const state = new ViajesRealizadosScreen(deps, ctx, userName, userId, (items, close) => (
        <TripDetailsView items={items} close={close} />
      ));
      // Not awaited, so the spinner can show meanwhile; cargarViajes turns a failed request into
      // its own error state.
      void state.cargarViajes();
      return { render: () => <ViajesRealizadosView state={state} />, dispose: () => state.dispose() };
    },
  };
}
