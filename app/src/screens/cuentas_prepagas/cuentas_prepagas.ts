import type { AppDeps } from "../../app_deps";
import {
  type AccountsOutcome,
  type AccountsReply,
  accountIdOf,
  deletePrepaidAccount,
  fetchPrepaidAccounts,
  type NewAccount,
  type PrepaidAccount,
  savePrepaidAccount,
} from "../../helpers/prepaid_account";
import { errorText } from "../../platform/errors";
import { Observable } from "../../platform/observable";
import { BarGroup, tapAnswers } from "../../platform/ui/owned_bars";
import type { MessageBar, ScreenContext } from "../../platform/ui/types";
import { AgregarCuentaDialog, type AgregarCuentaView } from "./add_account_dialog";

type Exchange = "load" | "save" | "remove";

/** An exchange's outcome as the screen sees it: the service's answer, or a failure before one came. */
type Outcome = AccountsOutcome<unknown> | { kind: "failed"; error: unknown };

const SUCCESS_TEXTS: Readonly<Record<Exclude<Exchange, "load">, string>> = {
  save: "Cuenta agregada exitosamente",
  remove: "Cuenta eliminada exitosamente",
};
const REFUSAL_TEXTS: Readonly<Record<Exchange, string>> = {
  load: "Error al cargar las cuentas",
  save: "Error al guardar la cuenta",
  remove: "Error al eliminar la cuenta",
};

/** Every text a failed exchange of the screen shows, chosen by its outcome. */
function failureText(exchange: Exchange, outcome: Exclude<Outcome, { kind: "success" }>): string {
  switch (outcome.kind) {
    case "refused":
      return outcome.message ?? REFUSAL_TEXTS[exchange];
    case "httpError":
      return "Error de conexión";
    case "failed":
      return `Error: ${errorText(outcome.error)}`;
  }
}

/** Which of its four forms the content area shows. */
export type AccountsContent = "loading" | "error" | "empty" | "list";

/** The passenger's prepaid accounts: list, add through the dialog, delete after a question. */
export class CuentasPrepagasScreen extends Observable {
  cuentas: PrepaidAccount[] = [];
  cargando = true;
  mensajeError: string | undefined;
  /** An add or a delete waits for the server: the buttons that start another are disabled meanwhile. */
  sending = false;

  constructor(
    private readonly deps: AppDeps,
    private readonly ctx: ScreenContext,
    private readonly dialogView: AgregarCuentaView = () => null,
  ) {
    super();
    this.messages = tapAnswers(deps.messages, ctx.signal);
    this.errorBars = new BarGroup(this.messages);
  }

  /**
   * The answers to an add or a delete: they go with the screen, each replaces the one before, and
   * a failed add or delete goes once one succeeds.
   */
  private readonly messages: MessageBar;
  private readonly errorBars: BarGroup;

  get content(): AccountsContent {
    if (this.cargando) return "loading";
    if (this.mensajeError !== undefined) return "error";
    return this.cuentas.length === 0 ? "empty" : "list";
  }

  /** The title bar's back arrow, the same as the system back. */
  back(): void {
    if (this.ctx.displayed) this.deps.nav.pop();
  }

  async cargarCuentas(): Promise<void> {
    const { http, log } = this.deps;
    this.cargando = true;
    this.mensajeError = undefined;
    this.notify();
    try {
      const userId = (await this.deps.storage.getUserId()) ?? "";
      const reply = await fetchPrepaidAccounts(http, userId);
      if (!this.ctx.displayed) return;
      logReply(log, reply);
      const { outcome } = reply;
      if (outcome.kind === "success") this.cuentas = outcome.value;
      else this.mensajeError = failureText("load", outcome);
    } catch (error) {
      log.line(`❌ ${REFUSAL_TEXTS.load}: ${errorText(error)}`);
      if (!this.ctx.displayed) return;
      this.mensajeError = failureText("load", { kind: "failed", error });
    }
    this.cargando = false;
    this.notify();
  }

  async agregarCuenta(): Promise<void> {
    if (this.sending) return;
    const account = await AgregarCuentaDialog.open(this.deps.dialogs, this.dialogView);
    if (account && this.ctx.displayed) await this.guardarCuenta(account);
  }

  async guardarCuenta(account: NewAccount): Promise<void> {
    await this.send("save", async () =>
      savePrepaidAccount(this.deps.http, (await this.deps.storage.getUserId()) ?? "", account),
    );
  }

  /** Takes the record's "id" as it came; one that is not an integer cannot be deleted. */
  async eliminarCuenta(id: unknown): Promise<void> {
    const cuentaId = accountIdOf({ id });
    if (cuentaId === undefined || this.sending) return;
    const confirmed = await this.deps.dialogs.alert<boolean>({
      title: "Confirmar eliminación",
      text: "¿Estás seguro de que deseas eliminar esta cuenta?",
      actions: [
        { label: "Cancelar", value: false, style: "plain" },
        { label: "Eliminar", value: true, style: "danger" },
      ],
      dismissible: true,
    });
    if (confirmed !== true || !this.ctx.displayed) return;
    await this.send("remove", () => deletePrepaidAccount(this.deps.http, cuentaId));
  }

  /** An add or a delete: a message bar for the outcome, and a reload (not waited for) after a success. */
  private async send(
    which: Exclude<Exchange, "load">,
    exchange: () => Promise<AccountsReply<undefined>>,
  ): Promise<void> {
    const { log } = this.deps;
    const { messages, errorBars } = this;
    if (this.sending) return;
    this.sending = true;
    this.notify();
    try {
      const { status, outcome } = await exchange();
      log.line(`🔍 Respuesta del servidor: ${status} (${outcome.kind})`);
      if (!this.ctx.displayed) return;
      if (outcome.kind === "success") {
        errorBars.clear();
        messages.show({ text: SUCCESS_TEXTS[which], color: "green" });
        void this.cargarCuentas();
      } else {
        errorBars.show({ text: failureText(which, outcome), color: "red" });
      }
    } catch (error) {
      log.line(`❌ ${REFUSAL_TEXTS[which]}: ${errorText(error)}`);
      if (this.ctx.displayed)
        errorBars.show({ text: failureText(which, { kind: "failed", error }), color: "red" });
    } finally {
      this.sending = false;
      if (this.ctx.displayed) this.notify();
    }
  }
}

function logReply(log: AppDeps["log"], reply: { status: number; text: string }): void {
  log.line("=== DEBUG: Respuesta del servidor ===");
  log.line(`Status Code: ${reply.status}`);
  log.line(`Response Body: ${reply.text}`);
}
