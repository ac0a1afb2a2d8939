import { ApiConfig, JSON_HEADERS } from "../../../config/api_config";
import { textOf } from "../../../helpers/text";
import type { Device } from "../../../platform/device";
import { errorText, ReplyDecodeError } from "../../../platform/errors";
import { BarGroup } from "../../../platform/ui/owned_bars";
import type { DialogHandle, Dialogs } from "../../../platform/ui/types";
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
  readonly campoCodigoPago = new TextField();
  /** The two dialogs a validation may have open: the code modal and its waiting dialog above it. */
  private modal: DialogHandle<void> | undefined;
  private espera: DialogHandle<void> | undefined;

  /** A code refused or too short goes as soon as one is validated. */
  private readonly errores: BarGroup;

  constructor(
    private readonly port: CashCodePort,
    private readonly links: CashCodeLinks,
  ) {
    this.errores = new BarGroup(port.messages);
  }

  /** The status card's "Verificar Pago" badge: a light tick, then the code modal. */
  alTocarVerificarPago(): void {
    this.port.device.hapticLight();
    this.mostrarModalCodigoPago();
  }

  mostrarModalCodigoPago(): void {
    const { scope, dialogs, views } = this.port;
    const campo = this.campoCodigoPago;
    const model: PaymentCodeModel = {
      cambios: scope,
      get codigo() {
        return campo.text;
      },
      escribir: (text) => {
        campo.text = trimCode(text);
        scope.changed();
      },
      validar: () => void this.validarCodigoPago(),
      cancelar: () => handle.close(),
    };
    const handle = dialogs.open<void>({
      kind: "codigo_pago",
      model,
      dismissible: true,
      render: () => views.codigoPago(model),
    });
    this.modal = handle;
  }

  async validarCodigoPago(): Promise<void> {
    const { log, messages, dialogs, http, scope, views } = this.port;
    const { errores } = this;
    const naranja = (text: string) => errores.show({ text, color: "orange", durationMs: 4000 });
    const codigo = this.campoCodigoPago.text.trim().toUpperCase();
    if (codigo === "") {
      naranja("Por favor ingresa el código de pago");
      return;
    }
    if (codigo.length !== PAYMENT_CODE_LENGTH) {
      naranja("El código debe tener 6 caracteres");
      return;
    }
    if (this.espera?.isOpen) return;
    const espera = dialogs.open<void>({
      kind: "verificando_codigo",
      dismissible: false,
      render: () => views.esperaCodigo(),
    });
    this.espera = espera;
    try {
      const viaje = this.links.trip();
      if (!viaje) throw new Error("No hay un viaje activo");
      log.line("🔄 Verificando código de pago: ");
      log.line(`🆔 ID del viaje: ${textOf(viaje.id)}`);
      const reply = await http.send({
        method: "POST",
        url: ApiConfig.validarCodigoEfectivoUrl,
        headers: JSON_HEADERS,
        body: { kind: "json", value: { codigo, viaje_id: viaje.id, user_id: this.port.userId } },
      });
      log.line(`Respuesta del servidor: ${reply.status}`);
      log.line(`Cuerpo de la respuesta: ${reply.text}`);
      if (!scope.displayed) return;
      espera.close();
      checkCodeValidated(reply);
      log.line("✅ Código verificado correctamente");
      this.campoCodigoPago.clear();
      this.modal?.close();
      errores.clear();
      messages.show({ text: "¡Código verificado! Viaje iniciado.", color: "green", durationMs: 3000 });
      this.links.codeValidated();
    } catch (error) {
      if (!scope.displayed) return;
      // The topmost of the two: before a reply the waiting dialog, after it the code modal. A body
      // that cannot be decoded is reported from the request, yet the reply came: both go.
      const trasRespuesta = !espera.isOpen || error instanceof ReplyDecodeError;
      if (espera.isOpen) espera.close();
      if (trasRespuesta) this.modal?.close();
      log.line(`❌ Error verificando código: ${errorText(error)}`);
      const incorrecto = error instanceof CodeNotValidated && error.incorrecto;
      errores.show({
        text: incorrecto ? WRONG_CODE : "Error verificando código",
        color: "red",
        durationMs: 3000,
      });
    }
  }

  dispose(): void {
    this.campoCodigoPago.release();
  }
}
