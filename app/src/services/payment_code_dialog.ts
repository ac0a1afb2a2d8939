import { ApiConfig, JSON_HEADERS } from "../config/api_config";
import { errorText, ReplyFormatError } from "../platform/errors";
import type { HttpClient } from "../platform/http";
import { isJsonObject, parseJson } from "../platform/json";
import { Observable } from "../platform/observable";
import type { MessageBar, MessageSpec } from "../platform/ui/types";

/** The driver's code, on the push message and typed on the home screen alike. */
export const PAYMENT_CODE_LENGTH = 6;
const MESSAGE_MS = 4000;

export interface PaymentCodeDialogDeps {
  readonly http: HttpClient;
  readonly messages: MessageBar;
}

/** The dialog's own place on screen: closing it, and whether it is still open after a wait. */
export interface DialogPlace {
  readonly isOpen: boolean;
  close(): void;
}

/** The message a payment-code reply ends in: green once the payment is taken, red otherwise. */
export function readPaymentValidation(reply: { status: number; text: string }): MessageSpec {
  const red = (text: string): MessageSpec => ({ text, color: "red", durationMs: MESSAGE_MS });
  if (reply.status !== 200) return red("❌ Error al validar el código");
  const body = parseJson(reply.text);
  if (!isJsonObject(body)) throw new ReplyFormatError("La respuesta no es un objeto JSON");
  if (body.status === "success") {
    return { text: "✅ Pago confirmado. Viaje iniciado.", color: "green", durationMs: MESSAGE_MS };
  }
  return red(typeof body.message === "string" ? `❌ ${body.message}` : "❌ Error al validar el código");
}

/**
 * The payment code the driver generated, shown for the passenger to confirm
 * with one tap. The code is shown and sent exactly as the message carried it.
 */
export class PaymentCodeDialog extends Observable {
  readonly codigoValido: boolean;
  validando = false;

  constructor(
    private readonly deps: PaymentCodeDialogDeps,
    private readonly place: DialogPlace,
    readonly viaje_id: string,
    readonly codigo_pago: string,
    readonly precio: string,
  ) {
    super();
    this.codigoValido = [...codigo_pago].length === PAYMENT_CODE_LENGTH;
  }

  get canConfirm(): boolean {
    return this.codigoValido && !this.validando;
  }

  get canCancel(): boolean {
    return !this.validando;
  }

  cancel(): void {
    if (this.canCancel) this.place.close();
  }

  async validarCodigoPago(): Promise<void> {
    if (!this.canConfirm) return;
    this.validando = true;
    this.notify();
    try {
      const outcome = await this.confirm();
      // A dialog closed under the exchange (its screen went away) shows nothing more.
      if (!this.place.isOpen) return;
      if (outcome.color === "green") this.place.close();
      this.deps.messages.show(outcome);
    } finally {
      this.validando = false;
      this.notify();
    }
  }

  private async confirm(): Promise<MessageSpec> {
    const red = (text: string): MessageSpec => ({ text, color: "red", durationMs: MESSAGE_MS });
    try {
      const reply = await this.deps.http.send({
        method: "POST",
        url: ApiConfig.validarCodigoPagoUrl,
        headers: JSON_HEADERS,
        body: { kind: "json", value: { viaje_id: this.viaje_id, codigo_pago: this.codigo_pago } },
      });
      return readPaymentValidation(reply);
    } catch (error) {
      return red(`❌ Error: ${errorText(error)}`);
    }
  }
}
