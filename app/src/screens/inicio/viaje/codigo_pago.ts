import { h } from "preact";
import { ApiConfig, JSON_HEADERS } from "../../../config/api_config";
import { errorText, ReplyDecodeError } from "../../../platform/errors";
import { isJsonObject, parseJson } from "../../../platform/json";
import type { DialogHandle } from "../../../platform/ui/types";
import { textoDe } from "../../cuentas_prepagas/cuenta_prepago";
import type { HomeScreen } from "../home_screen";
import { EsperaCodigoView, ModalCodigoPagoView } from "../views/viaje/codigo_pago_view";
import { _manejarTransicionEstado } from "./vigilancia";

export const LONGITUD_CODIGO = 6;

export interface ModeloCodigoPago {
  readonly codigo: string;
  escribir(text: string): void;
  validar(): void;
  cancelar(): void;
}

/** The two dialogs a validation may have open: the code modal and its waiting dialog above it. */
interface Abiertos {
  modal?: DialogHandle<void>;
  espera?: DialogHandle<void>;
}

const abiertos = new WeakMap<HomeScreen, Abiertos>();

function abiertosDe(screen: HomeScreen): Abiertos {
  let a = abiertos.get(screen);
  if (!a) {
    a = {};
    abiertos.set(screen, a);
  }
  return a;
}

export function _mostrarModalCodigoPago(screen: HomeScreen): void {
  const { state } = screen;
  const model: ModeloCodigoPago = {
    get codigo() {
      return state._campoCodigoPago.text;
    },
    escribir: (text) => {
      state._campoCodigoPago.text = recortarCodigo(text);
      state.changed();
    },
    validar: () => void _validarCodigoPago(screen),
    cancelar: () => handle.close(),
  };
  const handle = screen.deps.dialogs.open<void>({
    kind: "codigo_pago",
    model,
    dismissible: true,
    render: () => h(ModalCodigoPagoView, { model, state }),
  });
  abiertosDe(screen).modal = handle;
}

/** Six characters at most; spaces around them are trimmed when the code is sent, so they do not count. */
export function recortarCodigo(text: string): string {
  let kept = text;
  while (kept.trim().length > LONGITUD_CODIGO) kept = kept.slice(0, -1);
  return kept;
}

/** The service did not take the code; the text says why, in the words the message is chosen by. */
export class CodigoNoValidado extends Error {}

/** Fails unless the service validated the code. */
export function comprobarCodigoValidado(reply: { status: number; text: string }): void {
  if (reply.status !== 200) throw new CodigoNoValidado(`Error del servidor: ${reply.status}`);
  const body = parseJson(reply.text);
  if (!isJsonObject(body) || body.status !== "success") {
    throw new CodigoNoValidado(textoDe(isJsonObject(body) ? body.message : undefined, "Código incorrecto"));
  }
}

const CODIGO_INCORRECTO = "Código incorrecto. Verifica el código que te proporcionó el conductor.";

export async function _validarCodigoPago(screen: HomeScreen): Promise<void> {
  const { deps, state } = screen;
  const { log } = deps;
  const naranja = (text: string) => deps.messages.show({ text, color: "orange", durationMs: 4000 });
  const codigo = state._campoCodigoPago.text.trim().toUpperCase();
  if (codigo === "") {
    naranja("Por favor ingresa el código de pago");
    return;
  }
  if (codigo.length !== LONGITUD_CODIGO) {
    naranja("El código debe tener 6 caracteres");
    return;
  }
  const a = abiertosDe(screen);
  if (a.espera?.isOpen) return;
  const espera = deps.dialogs.open<void>({
    kind: "verificando_codigo",
    dismissible: false,
    render: () => h(EsperaCodigoView, {}),
  });
  a.espera = espera;
  try {
    const viaje = state._viajeActivo;
    if (!viaje) throw new Error("No hay un viaje activo");
    log.line("🔄 Verificando código de pago: ");
    log.line(`🆔 ID del viaje: ${textoDe(viaje.id)}`);
    const reply = await deps.http.send({
      method: "POST",
      url: ApiConfig.validarCodigoEfectivoUrl,
      headers: JSON_HEADERS,
      body: { kind: "json", value: { codigo, viaje_id: viaje.id, user_id: screen.userId } },
    });
    log.line(`Respuesta del servidor: ${reply.status}`);
    log.line(`Cuerpo de la respuesta: ${reply.text}`);
    if (!screen.displayed) return;
    espera.close();
    comprobarCodigoValidado(reply);
    log.line("✅ Código verificado correctamente");
    state._campoCodigoPago.clear();
    a.modal?.close();
    deps.messages.show({ text: "¡Código verificado! Viaje iniciado.", color: "green", durationMs: 3000 });
    const actual = state._viajeActivo ?? viaje;
    state._viajeActivo = { ...actual, codigo_validado: true };
    state._estadoViaje = "en_progreso";
    state.changed();
    _manejarTransicionEstado(screen, "en_progreso");
  } catch (error) {
    if (!screen.displayed) return;
    // The topmost of the two: before a reply the waiting dialog, after it the code modal. A body
    // that cannot be decoded is reported from the request, yet the reply came: both go.
    const trasRespuesta = !espera.isOpen || error instanceof ReplyDecodeError;
    if (espera.isOpen) espera.close();
    if (trasRespuesta) a.modal?.close();
    const text = errorText(error);
    log.line(`❌ Error verificando código: ${text}`);
    const incorrecto = text.includes("Código incorrecto") || text.includes("código no coincide");
    deps.messages.show({
      text: incorrecto ? CODIGO_INCORRECTO : "Error verificando código",
      color: "red",
      durationMs: 3000,
    });
  }
}

/** The status card's "Verificar Pago" badge: a light tick, then the code modal. */
export function alTocarVerificarPago(screen: HomeScreen): void {
  screen.deps.device.hapticLight();
  _mostrarModalCodigoPago(screen);
}
