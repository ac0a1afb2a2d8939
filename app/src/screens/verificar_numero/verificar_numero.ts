import type { AppDeps } from "../../app_deps";
import { ApiConfig } from "../../config/api_config";
import { textOf } from "../../helpers/text";
import { errorText, ReplyFormatError } from "../../platform/errors";
import { isJsonObject, parseJson } from "../../platform/json";
import { Observable } from "../../platform/observable";
import { BarGroup, tapAnswers } from "../../platform/ui/owned_bars";
import type { MessageSpec, ScreenContext } from "../../platform/ui/types";

const CODE_LENGTH = 6;
const INVALID_REPLY_TEXT = "Respuesta del servidor no válida";

export type VerificationReading =
  | { kind: "success"; id: string; password: string; token: string | undefined }
  | { kind: "refused"; message: string | undefined };

/** The verification reply, which must be declared as JSON; a missing id or password reads as empty. */
export function readVerification(reply: { contentType: string | null; text: string }): VerificationReading {
  if (!reply.contentType?.toLowerCase().includes("application/json")) {
    throw new ReplyFormatError(INVALID_REPLY_TEXT);
  }
  const data = parseJson(reply.text);
  if (isJsonObject(data) && data.status === "success") {
    const user = isJsonObject(data.user) ? data.user : {};
    const id = textOf(user.id);
    const password = user.password ?? "";
    if (typeof password !== "string") throw new ReplyFormatError("La contraseña recibida no es un texto");
    const token = typeof user.token === "string" && user.token !== "" ? user.token : undefined;
    return { kind: "success", id, password, token };
  }
  const message = isJsonObject(data) && typeof data.message === "string" ? data.message : undefined;
  return { kind: "refused", message };
}

/** What keeps a verification from completing: an unfinished code, a refusal, or a failed exchange. */
type VerificationFailure =
  | { kind: "incomplete" }
  | Extract<VerificationReading, { kind: "refused" }>
  | { kind: "failed"; error: unknown };

/** Every message bar a verification that did not complete shows, chosen by what stopped it. */
function failureMessage(failure: VerificationFailure): MessageSpec {
  switch (failure.kind) {
    case "incomplete":
      return { text: "Por favor, ingrese el código completo", color: "red" };
    case "refused":
      return { text: failure.message ?? "Error al verificar el código", color: "red" };
    case "failed":
      return { text: `Error de conexión: ${errorText(failure.error)}`, color: "red" };
  }
}

/** Completes a registration with the six digits the server sent by SMS. */
export class VerificarNumero extends Observable {
  boxes: readonly string[] = Array.from({ length: CODE_LENGTH }, () => "");
  /** The box that has, or is to get, the input focus; null when none has it. */
  focusedBox: number | null = 0;
  /** Grows whenever the state moves the focus itself, so the view knows to apply it. */
  focusMoves = 0;
  isLoading = false;

  constructor(
    private readonly deps: AppDeps,
    private readonly ctx: ScreenContext,
    readonly telefono: string,
    readonly nombre: string,
    private readonly contrasena: string,
  ) {
    super();
    this.errorBars = new BarGroup(tapAnswers(deps.messages, ctx.signal));
  }

  /** A refusal goes with the screen, and as soon as the code is accepted. */
  private readonly errorBars: BarGroup;

  onCodeChanged(text: string, box: number): void {
    // A paste or a second key press keeps only the first digit.
    const digit = text.replace(/\D/g, "").slice(0, 1);
    this.boxes = this.boxes.map((old, i) => (i === box ? digit : old));
    if (digit.length === 1) {
      this.focusedBox = box === CODE_LENGTH - 1 ? null : box + 1;
      this.focusMoves++;
    }
    this.notify();
    if (digit.length === 1 && box === CODE_LENGTH - 1) void this.verificarCodigo();
  }

  /** The passenger tapped into a box, or left the one that had the focus. */
  setFocusedBox(box: number | null): void {
    if (this.focusedBox === box) return;
    this.focusedBox = box;
    this.notify();
  }

  async verificarCodigo(): Promise<void> {
    const { http, log, nav, routes } = this.deps;
    const { errorBars } = this;
    if (this.boxes.some((d) => d === "")) {
      errorBars.show(failureMessage({ kind: "incomplete" }));
      return;
    }
    const codigo = this.boxes.join("");
    log.line("Iniciando verificación...");
    this.isLoading = true;
    this.notify();
    try {
      const reply = await http.send({
        method: "POST",
        url: ApiConfig.verificarCodUrl,
        body: {
          kind: "form",
          fields: [
            ["telefono", this.telefono],
            ["nombre", this.nombre],
            ["contrasena", this.contrasena],
            ["codigo", codigo],
          ],
        },
      });
      if (!this.ctx.displayed) return;
      // The body carries the password, so only the status and the headers are logged.
      log.line(`Código de estado HTTP: ${reply.status}`);
      log.line(`Encabezados: content-type=${reply.contentType ?? "(ninguno)"}`);
      const reading = readVerification(reply);
      if (reading.kind === "success") {
        const { id, password, token } = reading;
        log.line(`ID del usuario: ${id}`);
        // The screens that read the passenger from the store (prepaid accounts) need the id and name
        // from the first session on, not only after a login; the session token lets a passenger who
        // never logged in use the exchanges that need one.
        await this.deps.storage.saveSession({
          credentials: { phone: this.telefono, password },
          userName: this.nombre,
          userId: id,
          token,
        });
        errorBars.clear();
        if (this.ctx.displayed) nav.replace(routes.principal(this.nombre, id));
        return;
      }
      errorBars.show(failureMessage(reading));
    } catch (error) {
      log.line(`Error completo: ${errorText(error)}`);
      log.line(`Stack trace: ${error instanceof Error ? (error.stack ?? "") : ""}`);
      if (this.ctx.displayed) errorBars.show(failureMessage({ kind: "failed", error }));
    } finally {
      if (this.ctx.displayed) {
        this.isLoading = false;
        this.notify();
      }
    }
  }
}
