/**
 * Text messages to passengers' phones. The stand-in has no SMS provider: every
 * message lands in an in-memory outbox that only the developer page shows, so
 * a person (or a browser journey) can read the code a real phone would get.
 */

const COUNTRY_PREFIX = "+240";
/** Enough for a morning of manual testing; older messages hold long-expired codes anyway. */
const OUTBOX_LIMIT = 50;

interface SmsMessage {
  /** The number in international form, as a provider would be given it. */
  readonly destino: string;
  /** The 9 national digits, for looking messages up. */
  readonly telefono: string;
  readonly texto: string;
  readonly at: number;
}

/** The provider refused or could not be reached; callers tell the passenger "Error al enviar SMS". */
class SmsSendError extends Error {
  override readonly name = "SmsSendError";
  constructor() {
    super("El proveedor de SMS no aceptó el mensaje");
  }
}

interface SmsSender {
  /** Resolves once the provider has taken the message; throws SmsSendError otherwise. */
  send(telefono: string, texto: string): Promise<void>;
}

export interface DevSmsGateway extends SmsSender {
  /** Newest first. */
  messages(): readonly SmsMessage[];
  messagesTo(telefono: string): readonly SmsMessage[];
  /** Makes every later message to this phone fail, as an unreachable number would. */
  failFor(telefono: string): void;
}

interface DevSmsOptions {
  /** Every message fails: how "Error al enviar SMS" is shown by hand (VIALTO_SMS_FAIL=1). */
  fail: boolean;
  now: () => number;
  limit?: number;
}

export function createDevSmsGateway(options: DevSmsOptions): DevSmsGateway {
  const limit = options.limit ?? OUTBOX_LIMIT;
  let outbox: SmsMessage[] = [];
  const failing = new Set<string>();

  return {
    async send(telefono, texto) {
      if (options.fail || failing.has(telefono)) throw new SmsSendError();
      const message = { destino: `${COUNTRY_PREFIX}${telefono}`, telefono, texto, at: options.now() };
      outbox = [message, ...outbox].slice(0, limit);
    },
    messages: () => outbox,
    messagesTo: (telefono) => outbox.filter((m) => m.telefono === telefono),
    failFor(telefono) {
      failing.add(telefono);
    },
  };
}
