import type { AppDeps } from "../app_deps";

/** The question asked before the back button closes the app; answers true to leave. */
export async function confirmarSalida(deps: Pick<AppDeps, "dialogs" | "device">): Promise<boolean> {
  const leave = await deps.dialogs.alert({
    title: "¿Cerrar aplicación?",
    text: "¿Estás seguro que deseas salir de Vialto?",
    actions: [
      { label: "Cancelar", value: false, style: "plain" },
      { label: "Salir", value: true, style: "danger" },
    ],
    dismissible: true,
  });
  if (leave === true) {
    deps.device.closeApp();
    return true;
  }
  return false;
}
