import { textoDe } from "../../../helpers/text";
import { isJsonObject, parseJson } from "../../../platform/json";

export type { ModeloCodigoPago } from "../dialog_models";

export const LONGITUD_CODIGO = 6;

/** Six characters at most; spaces around them are trimmed when the code is sent, so they do not count. */
export function recortarCodigo(text: string): string {
  let kept = text;
  while (kept.trim().length > LONGITUD_CODIGO) kept = kept.slice(0, -1);
  return kept;
}

/** The service did not take the code; `incorrecto` says whether the code itself was wrong. */
export class CodigoNoValidado extends Error {
  constructor(
    text: string,
    readonly incorrecto: boolean,
  ) {
    super(text);
  }
}

/** Fails unless the service validated the code; the kind of refusal is read from the server's words. */
export function comprobarCodigoValidado(reply: { status: number; text: string }): void {
  if (reply.status !== 200) throw new CodigoNoValidado(`Error del servidor: ${reply.status}`, false);
  const body = parseJson(reply.text);
  if (!isJsonObject(body) || body.status !== "success") {
    const text = textoDe(isJsonObject(body) ? body.message : undefined, "Código incorrecto");
    throw new CodigoNoValidado(
      text,
      text.includes("Código incorrecto") || text.includes("código no coincide"),
    );
  }
}
