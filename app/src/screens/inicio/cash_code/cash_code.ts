import { ApiConfig, JSON_HEADERS } from "../../../config/api_config";
import { textOf } from "../../../helpers/text";
import type { Device } from "../../../platform/device";
import { errorText, ReplyDecodeError } from "../../../platform/errors";
import { BarGroup, tapAnswers } from "../../../platform/ui/owned_bars";
import type { DialogHandle, Dialogs, MessageBar } from "../../../platform/ui/types";
import { PAYMENT_CODE_LENGTH } from "../../../services/payment_code_dialog";
import type { HomeDialogViews, PaymentCodeModel } from "../shared/dialog_models";
import { TextField, type ViajeActivo } from "../shared/records";
import type { BasePort } from "../shared/scope";
import { CodeNotValidated, checkCodeValidated, trimCode } from "./payment_code";

export interface CashCodePort extends BasePort {
  readonly dialogs: Dialogs;
  readonly device: Device;
  readonly userId: string;
  readonly views: HomeDialogViews;
}

export interface CashCodeLinks {
  trip(): ViajeActivo | undefined;
  /** The code was validated: the trip runs on. */
  codeValidated(): void;
}

const WRONG_CODE = "Código incorrecto. Verifica el código que te proporcionó el conductor.";

/** The cash payment code of a trip waiting for payment: its modal and its validation. */
export class CashCode {
  private readonly campoCodigoPago = new TextField();
  /** The two dialogs a validation may have open: the code modal and its waiting dialog above it. */
  private modal: DialogHandle<void> | undefined;
  private waiting: DialogHandle<void> | undefined;

  /**
   * The answers to "Validar": each shows at once in place of the one before, and a code refused or
   * too short goes as soon as one is validated.
   */
  private readonly answers: MessageBar;
  private readonly errors: BarGroup;

  constructor(
    private readonly port: CashCodePort,
    private readonly links: CashCodeLinks,
  ) {
    this.answers = tapAnswers(port.messages, port.scope.signal);
    this.errors = new BarGroup(this.answers);
  }

  /** The status card's "Verificar Pago" badge: a light tick, then the code modal. */
  tapVerifyPayment(): void {
    this.port.device.hapticLight();
    this.mostrarModalCodigoPago();
  }

  mostrarModalCodigoPago(): void {
    const { scope, dialogs, views } = this.port;
    const field = this.campoCodigoPago;
    const model: PaymentCodeModel = {
      changes: scope,
      get code() {
        return field.text;
      },
      type: (text) => {
        field.text = trimCode(text);
        scope.changed();
      },
      validate: () => void this.validarCodigoPago(),
      cancel: () => handle.close(),
    };
    const handle = dialogs.open<void>({
      kind: "codigo_pago",
      model,
      dismissible: true,
      render: () => views.paymentCode(model),
    });
    this.modal = handle;
  }

  async validarCodigoPago(): Promise<void> {
    const { log, dialogs, http, scope, views } = this.port;
    const { answers, errors } = this;
    const warn = (text: string) => errors.show({ text, color: "orange", durationMs: 4000 });
    const code = this.campoCodigoPago.text.trim().toUpperCase();
    if (code === "") {
      warn("Por favor ingresa el código de pago");
      return;
    }
    if (code.length !== PAYMENT_CODE_LENGTH) {
      warn("El código debe tener 6 caracteres");
      return;
    }
    if (this.waiting?.isOpen) return;
    const waiting = dialogs.open<void>({
      kind: "verificando_codigo",
      dismissible: false,
      render: () => views.codeWaiting(),
    });
    this.waiting = waiting;
    try {
      const trip = this.links.trip();
      if (!trip) throw new Error("No hay un viaje activo");
      log.line("🔄 Verificando código de pago: ");
      log.line(`🆔 ID del viaje: ${textOf(trip.id)}`);
      const reply = await http.send({
        method: "POST",
        url: ApiConfig.validarCodigoEfectivoUrl,
        headers: JSON_HEADERS,
        body: { kind: "json", value: { codigo: code, viaje_id: trip.id, user_id: this.port.userId } },
      });
      log.line(`Respuesta del servidor: ${reply.status}`);
      log.line(`Cuerpo de la respuesta: ${reply.text}`);
      if (!scope.displayed) return;
      waiting.close();
      checkCodeValidated(reply);
      log.line("✅ Código verificado correctamente");
      this.campoCodigoPago.clear();
      this.modal?.close();
      errors.clear();
      answers.show({ text: "¡Código verificado! Viaje iniciado.", color: "green", durationMs: 3000 });
      this.links.codeValidated();
    } catch (error) {
      if (!scope.displayed) return;
      // The topmost of the two: before a reply the waiting dialog, after it the code modal. A body
      // that cannot be decoded is reported from the request, yet the reply came: both go.
      const afterReply = !waiting.isOpen || error instanceof ReplyDecodeError;
      if (waiting.isOpen) waiting.close();
      if (afterReply) this.modal?.close();
      log.line(`❌ Error verificando código: ${errorText(error)}`);
      const wrong = error instanceof CodeNotValidated && error.wrongCode;
      errors.show({
        text: wrong ? WRONG_CODE : "Error verificando código",
        color: "red",
        durationMs: 3000,
      });
    }
  }

  dispose(): void {
    // A code typed and not validated does not outlive the screen.
    this.campoCodigoPago.clear();
  }
}
