import type { AppDeps } from "../../helpers/deps";
import { errorText } from "../../platform/errors";
import { Observable } from "../../platform/observable";
import type { ScreenContext } from "../../platform/ui/types";
import { AgregarCuentaDialog, type AgregarCuentaView } from "./add_account_dialog";
import {
  type CuentaPrepago,
  eliminarCuentaPrepago,
  guardarCuentaPrepago,
  idDeCuenta,
  type NuevaCuenta,
  obtenerCuentasPrepagas,
  type RespuestaCuentas,
} from "./prepaid_account";

/** Which of its four forms the content area shows. */
export type ContenidoCuentas = "cargando" | "error" | "vacio" | "lista";

/** The passenger's prepaid accounts: list, add through the dialog, delete after a question. */
export class CuentasPrepagasScreen extends Observable {
  cuentas: CuentaPrepago[] = [];
  cargando = true;
  mensajeError: string | undefined;

  constructor(
    private readonly deps: AppDeps,
    private readonly ctx: ScreenContext,
    private readonly dialogView: AgregarCuentaView = () => null,
  ) {
    super();
  }

  get contenido(): ContenidoCuentas {
    if (this.cargando) return "cargando";
    if (this.mensajeError !== undefined) return "error";
    return this.cuentas.length === 0 ? "vacio" : "lista";
  }

  /** The title bar's back arrow, the same as the system back. */
  volver(): void {
    if (this.ctx.displayed) this.deps.nav.pop();
  }

  async cargarCuentas(): Promise<void> {
    const { http, log } = this.deps;
    this.cargando = true;
    this.mensajeError = undefined;
    this.notify();
    try {
      const userId = (await this.deps.storage.getUserId()) ?? "";
      const respuesta = await obtenerCuentasPrepagas(http, userId);
      if (!this.ctx.displayed) return;
      logRespuesta(log, respuesta);
      const { resultado } = respuesta;
      if (resultado.kind === "success") this.cuentas = resultado.value;
      else if (resultado.kind === "refused")
        this.mensajeError = resultado.message ?? "Error al cargar las cuentas";
      else this.mensajeError = "Error de conexión";
    } catch (error) {
      log.line(`❌ Error al cargar las cuentas: ${errorText(error)}`);
      if (!this.ctx.displayed) return;
      this.mensajeError = `Error: ${errorText(error)}`;
    }
    this.cargando = false;
    this.notify();
  }

  async agregarCuenta(): Promise<void> {
    const datos = await AgregarCuentaDialog.abrir(this.deps.dialogs, this.dialogView);
    if (datos && this.ctx.displayed) await this.guardarCuenta(datos);
  }

  async guardarCuenta(datos: NuevaCuenta): Promise<void> {
    await this.enviar(
      async () => guardarCuentaPrepago(this.deps.http, (await this.deps.storage.getUserId()) ?? "", datos),
      "Cuenta agregada exitosamente",
      "Error al guardar la cuenta",
    );
  }

  /** Takes the record's "id" as it came; one that is not an integer cannot be deleted. */
  async eliminarCuenta(id: unknown): Promise<void> {
    const cuentaId = idDeCuenta({ id });
    if (cuentaId === undefined) return;
    const si = await this.deps.dialogs.alert<boolean>({
      title: "Confirmar eliminación",
      text: "¿Estás seguro de que deseas eliminar esta cuenta?",
      actions: [
        { label: "Cancelar", value: false, style: "plain" },
        { label: "Eliminar", value: true, style: "danger" },
      ],
      dismissible: true,
    });
    if (si !== true || !this.ctx.displayed) return;
    await this.enviar(
      () => eliminarCuentaPrepago(this.deps.http, cuentaId),
      "Cuenta eliminada exitosamente",
      "Error al eliminar la cuenta",
    );
  }

  /** An add or a delete: a message bar for the outcome, and a reload (not waited for) after a success. */
  private async enviar(
    exchange: () => Promise<RespuestaCuentas<undefined>>,
    exito: string,
    rechazo: string,
  ): Promise<void> {
    const { log, messages } = this.deps;
    try {
      const { status, resultado } = await exchange();
      log.line(`🔍 Respuesta del servidor: ${status} (${resultado.kind})`);
      if (!this.ctx.displayed) return;
      if (resultado.kind === "success") {
        messages.show({ text: exito, color: "green" });
        void this.cargarCuentas();
      } else if (resultado.kind === "refused") {
        messages.show({ text: resultado.message ?? rechazo, color: "red" });
      } else {
        messages.show({ text: "Error de conexión", color: "red" });
      }
    } catch (error) {
      log.line(`❌ ${rechazo}: ${errorText(error)}`);
      if (this.ctx.displayed) messages.show({ text: `Error: ${errorText(error)}`, color: "red" });
    }
  }
}

function logRespuesta(log: AppDeps["log"], respuesta: { status: number; text: string }): void {
  log.line("=== DEBUG: Respuesta del servidor ===");
  log.line(`Status Code: ${respuesta.status}`);
  log.line(`Response Body: ${respuesta.text}`);
}
